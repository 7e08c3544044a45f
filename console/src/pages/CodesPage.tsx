/*
 * Creates access codes for one arm, lays them out as slips to print, and pages through the list of
 * codes made so far. New codes live only in this component's state, while the list comes from the
 * server and is loaded again after each creation. The class names noprint and printonly separate
 * what belongs to the screen from what belongs to the paper sheet.
 */
import { useState } from 'react';
import { api, type StudySettings } from '../api.ts';
import { fmtDate } from '../dates.ts';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { ErrorLine } from '../ErrorLine.tsx';
import { QrCode } from '../QrCode.tsx';
import { slipSteps } from '../slips.ts';
import { pager } from '../listing.ts';

/**
 * Used for the request, the pager and the button texts alike, so that the steps of the buttons
 * match the pages asked for.
 */
const PAGE = 100;

/**
 * A listed row names the study id but carries no access code, so the sheet cannot be rebuilt from
 * the list.
 */
interface CodeRow {
  studyId: string;
  arm: string;
  createdAt: number | null;
  status: string;
}

export function CodesPage({ isOwner, study }: { isOwner: boolean; study: StudySettings }) {
  const [offset, setOffset] = useState(0);
  // The offset is part of the path, so moving to another page changes what is asked for.
  const list = useApi<{ codes: CodeRow[]; total: number; offset: number }>(`/codes?offset=${offset}&size=${PAGE}`);
  // The same steps go on every slip. Their text serves as the React key, so no two steps may read
  // alike.
  const steps = slipSteps(study);
  // Worked out from the offset in the answer and not from the local one, so the text and buttons
  // describe the rows on screen. With offset 100, 100 rows and a total of 250 it gives "101–200 of
  // 250", previous 0 and next 200. It is empty until data arrives, which is why the buttons, drawn
  // only with data, may use pages!.
  const pages = list.data && pager(list.data.offset, list.data.codes.length, list.data.total, PAGE);
  // Must equal one of the option texts below, since the options have no value of their own and
  // send their text.
  const [arm, setArm] = useState('Experimental');
  // Emptying the number field gives 0, as Number('') is 0; the field's min of 1 then stops the
  // form in the browser.
  const [count, setCount] = useState(10);
  // Null means no sheet is open. Closing the sheet or leaving the page drops the codes, and a
  // further creation replaces them.
  const [made, setMade] = useState<{ arm: string; codes: { code: string; studyId: string }[] } | null>(null);
  const { error, onSubmit } = useAction();
  return (
    <section>
      <h1>Access codes</h1>
      <form
        className="filters noprint"
        onSubmit={onSubmit(async () => {
          // The arm shown above the slips comes from the answer, so changing the select afterwards
          // does not relabel a sheet already made.
          setMade(await api('POST', '/codes', { arm, count }));
          list.reload();
        })}
      >
        <label>
          Arm
          <select value={arm} onChange={(e) => setArm(e.target.value)}>
            <option>Experimental</option>
            <option>Control</option>
            <option>Waitlist</option>
          </select>
        </label>
        <label>
          How many
          <input type="number" min={1} max={500} value={count} onChange={(e) => setCount(Number(e.target.value))} />
        </label>
        <button type="submit">Create codes</button>
      </form>
      <ErrorLine error={error} />
      {made && (
        <div className="handout">
          <p className="notice noprint" role="status">
            {made.codes.length} new {made.arm} codes. They are shown only now: print the sheet or copy them, then close it.{' '}
            <button type="button" onClick={() => window.print()}>
              Print the sheet
            </button>{' '}
            <button type="button" onClick={() => setMade(null)}>
              Close
            </button>
          </p>
          <h2 className="printonly">Quorvi access codes</h2>
          {!study.appWebUrl && (
            <p className="notice noprint">
              The slips carry no web address and no QR code: set QUORVI_APP_WEB_URL (or QUORVI_PUBLIC_URL) on the server to add them.
            </p>
          )}
          <ul className="slips">
            {made.codes.map((c) => (
              <li key={c.code}>
                <span className="slip-title">Quorvi: your access code</span>
                <span className="code">{c.code}</span>
                <ol>
                  {steps.map((t) => (
                    <li key={t}>{t}</li>
                  ))}
                </ol>
                {study.appWebUrl && <QrCode text={study.appWebUrl} label={`QR code of ${study.appWebUrl}`} />}
                <span className="hint">Study id {c.studyId}</span>
              </li>
            ))}
          </ul>
        </div>
      )}
      <div className="noprint">
        <h2>All codes</h2>
        {!isOwner && <p>Owners can change the arm of a code that no phone has used yet, on its participant page.</p>}
        {list.data ? (
          <>
            <div className="scroll">
              <table>
                <thead>
                  <tr>
                    <th scope="col">Study id</th>
                    <th scope="col">Arm</th>
                    <th scope="col">Created</th>
                    <th scope="col">Status</th>
                  </tr>
                </thead>
                <tbody>
                  {list.data.codes.map((c) => (
                    <tr key={c.studyId}>
                      <th scope="row">{c.studyId}</th>
                      <td>{c.arm}</td>
                      <td>{fmtDate(c.createdAt)}</td>
                      <td>{c.status}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <nav className="pager" aria-label="Pages of codes">
              <button type="button" disabled={pages!.previous === null} onClick={() => setOffset(pages!.previous ?? 0)}>
                Previous {PAGE}
              </button>
              <span>{list.data.total === 0 ? 'No codes yet' : pages!.shown}</span>
              <button type="button" disabled={pages!.next === null} onClick={() => setOffset(pages!.next ?? offset)}>
                Next {PAGE}
              </button>
            </nav>
          </>
        ) : (
          <p>{list.error ?? 'Loading…'}</p>
        )}
      </div>
    </section>
  );
}
