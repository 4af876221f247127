// The search field and its button, in a form so that Enter (the keyboard's action key) searches too.
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { SearchIcon } from '../../components/icons';

export interface SearchRowProps {
  /**
   * Prefix for the input's id, which becomes the id followed by -term and links the caption to the
   * field. It must differ between search rows on one page.
   */
  id: string;
  term: string;
  onTerm: (term: string) => void;
  /**
   * Called without the term, so the parent searches with the value it last stored from onTerm.
   */
  onSearch: () => void;
}

export function SearchRow({ id, term, onTerm, onSearch }: SearchRowProps) {
  const { t } = useTranslation();
  return (
    <form
      role="search"
      className="attendee-screen__row"
      onSubmit={(submit) => {
        // Without this the browser would submit the form itself and reload the page. The button is
        // of type submit, so a click and the Enter key both arrive here and call onSearch once.
        submit.preventDefault();
        onSearch();
      }}
    >
      <div className="attendee-screen__field">
        <label htmlFor={`${id}-term`}>{t(tKey('search_attendee_hint'))}</label>
        <input
          id={`${id}-term`}
          type="text"
          className="attendee-screen__input"
          autoComplete="off"
          value={term}
          onChange={(change) => onTerm(change.target.value)}
        />
      </div>
      <button type="submit" className="attendee-screen__icon-button" aria-label={t(tKey('search'))}>
        <SearchIcon />
      </button>
    </form>
  );
}
