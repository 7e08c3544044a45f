import { useState } from 'react';

/**
 * A change that asks first: the button opens a question saying what will happen, answered by
 * doing it or by cancelling. `ready` false keeps the button shut (a reason still missing).
 */
export function Confirm({
  label,
  question,
  doIt,
  onConfirm,
  ready = true,
}: {
  label: string;
  question: React.ReactNode;
  doIt: string;
  onConfirm: () => void;
  ready?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  if (!asking)
    return (
      <button type="button" disabled={!ready} onClick={() => setAsking(true)}>
        {label}
      </button>
    );
  return (
    <div className="confirm" role="alertdialog" aria-label={label}>
      <p>{question}</p>
      <button
        type="button"
        className="danger"
        autoFocus
        onClick={() => {
          setAsking(false);
          onConfirm();
        }}
      >
        {doIt}
      </button>
      <button type="button" onClick={() => setAsking(false)}>
        Cancel
      </button>
    </div>
  );
}
