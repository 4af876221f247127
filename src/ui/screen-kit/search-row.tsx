// The search field and its button; only the button searches, not the keyboard's action key.
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';
import { SearchIcon } from '../../components/icons';

export interface SearchRowProps {
  id: string;
  term: string;
  onTerm: (term: string) => void;
  onSearch: () => void;
}

export function SearchRow({ id, term, onTerm, onSearch }: SearchRowProps) {
  const { t } = useTranslation();
  return (
    <div className="attendee-screen__row">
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
      <button
        type="button"
        className="attendee-screen__icon-button"
        aria-label={t(tKey('search'))}
        onClick={onSearch}
      >
        <SearchIcon />
      </button>
    </div>
  );
}
