// The keyboard in a record's form: Ctrl+S (⌘S) saves it, as in every office program; Enter in a
// one-line field does not, since a form sent half-typed is a surprise.
import { useEffect } from 'react';

/** The field types where the browser would send the form on Enter. */
const oneLine = new Set(['text', 'url', 'number', 'search', 'tel', 'email', 'password', '']);

export function useFormKeys() {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      const form =
        target?.closest('form.RaSimpleForm-root, main form') ??
        document.querySelector<HTMLFormElement>('main form');
      if (!(form instanceof HTMLFormElement)) return;
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 's') {
        event.preventDefault();
        form.requestSubmit();
        return;
      }
      if (
        event.key === 'Enter' &&
        target instanceof HTMLInputElement &&
        form.contains(target) &&
        oneLine.has(target.type)
      ) {
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
