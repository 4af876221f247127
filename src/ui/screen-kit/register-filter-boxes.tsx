// The "entry" and "exit" check boxes of a register list, each box before its caption.
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { tKey } from '../../app/translations';

/**
 * Both boxes are controlled: the component keeps no copy of their state, so a tick stays visible
 * only if the parent stores what onChange reports and passes it back.
 */
export interface RegisterFilterBoxesProps {
  entry: boolean;
  exit: boolean;
  /**
   * Receives both values at each change, the new one and the other as last drawn. Ticking exit
   * while entry is on gives entry true and exit true.
   */
  onChange: (boxes: { entry: boolean; exit: boolean }) => void;
}

export function RegisterFilterBoxes({ entry, exit, onChange }: RegisterFilterBoxesProps) {
  const { t } = useTranslation();
  // Prefixes the ids that tie each caption to its box, so two instances on one page do not clash.
  const id = useId();
  return (
    <div className="attendee-screen__row attendee-screen__boxes">
      <span className="attendee-screen__box">
        <input
          id={`${id}-entry`}
          type="checkbox"
          checked={entry}
          onChange={(change) => onChange({ entry: change.target.checked, exit })}
        />
        <label htmlFor={`${id}-entry`}>{t(tKey('entry'))}</label>
      </span>
      <span className="attendee-screen__box">
        <input
          id={`${id}-exit`}
          type="checkbox"
          checked={exit}
          onChange={(change) => onChange({ entry, exit: change.target.checked })}
        />
        <label htmlFor={`${id}-exit`}>{t(tKey('exit'))}</label>
      </span>
    </div>
  );
}
