import { fetchAdmissionNews } from '../catalogue';
import { useOnce } from './shared/pending';
import { NewsList } from './shared/news_list';

const _fetchUniversity = () => fetchAdmissionNews();

/** News and results of the universities' admission rounds. */
export function NewsUniver() {
  const pending = useOnce(() => _fetchUniversity());
  return (
    <NewsList
      pending={pending}
      title=" أخبار و نتائج المفاضلات"
      emptyText="لايوجد أخبار في الوقت الحالي"
      scrollBar={false}
    />
  );
}
NewsUniver.id = 'NewsUniver' as const;
