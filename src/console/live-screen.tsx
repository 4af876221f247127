// The live view of the doors has an issue of its own; its page goes here.
import { useConsole } from './console-context';

export function LiveScreen() {
  const { t } = useConsole();
  return (
    <section aria-labelledby="live-title">
      <h2 id="live-title">{t('console_nav_live')}</h2>
      <p>{t('console_live_later')}</p>
    </section>
  );
}
