// One register: QR code, action code as stored, reader, date and time. Tappable only when the
// list gives it something to do.
import type { EventRegisterModel } from '../models/event-register-model';

export interface EventRegisterItemProps {
  register: EventRegisterModel;
  onTap?: (register: EventRegisterModel) => void;
}

export function EventRegisterItem({ register, onTap }: EventRegisterItemProps) {
  const lines = (
    <>
      <Line label="Código QR: " value={register.qrCode} />
      <Line label="Action: " value={register.action} />
      <Line label="Reader: " value={register.userName} />
      <Line label="Date: " value={register.date} />
      <Line label="Time: " value={register.time} />
    </>
  );
  if (!onTap) return <div className="list-card">{lines}</div>;
  return (
    <button type="button" className="list-card" onClick={() => onTap(register)}>
      {lines}
    </button>
  );
}

function Line({ label, value }: { label: string; value: string }) {
  return (
    <span className="list-card__line">
      <strong>{label}</strong>
      {value}
    </span>
  );
}
