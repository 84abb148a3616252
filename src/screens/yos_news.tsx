import { fetchYosNews } from '../catalogue';
import { useOnce } from './shared/pending';
import { NewsList } from './shared/news_list';

const _fetchUniversity = () => fetchYosNews();

/** News about the YÖS entrance exams. */
export function YosExams() {
  const pending = useOnce(() => _fetchUniversity());
  return (
    <NewsList
      pending={pending}
      title=" أخبار اليوس"
      // Ö by its code point: the precomposed letter, not O with a combining mark.
      emptyText={'لايوجد امتحانات Y\u00D6S في الوقت الحالي'}
      scrollBar
    />
  );
}
YosExams.id = 'YosExams' as const;
