// Previous and next through a list the server gives a page at a time, pages counted from 1.
import { useConsole } from './console-context';

/** The pages of `total` rows, `size` a page: at least one, so an empty list reads "1 of 1". */
export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

export function Pager({
  page,
  pages,
  onPage,
}: {
  page: number;
  pages: number;
  onPage: (page: number) => void;
}) {
  const { t } = useConsole();
  const where = t('console_page', { page, pages });
  return (
    <nav className="console-pager" aria-label={where}>
      <button type="button" disabled={page <= 1} onClick={() => onPage(page - 1)}>
        {t('console_previous')}
      </button>
      <span>{where}</span>
      <button type="button" disabled={page >= pages} onClick={() => onPage(page + 1)}>
        {t('console_next')}
      </button>
    </nav>
  );
}
