/*
 * Shows one participant's record and lets team members with the right role act on it. A chosen day
 * and time become a moment that goes into the request, so the server works out the timeline for it
 * and the page just draws the result. The audit trail, further pages of sessions and the trials of
 * one session are separate requests. Which session's trials are read follows from the list on show
 * unless the user has picked one. After a successful action the page shows its message and reads
 * both the participant and the audit trail again.
 */
import { useMemo, useState } from 'react';
import { api, pct, type ParticipantDetail, type Role, type SessionDetail } from '../api.ts';
import { dateForm, fmtDate, fmtTime, wallOf, zonedMoment } from '../dates.ts';
import { PlotFigure, type PlotBuild } from '../charts.tsx';
import { Link } from '../navigation.tsx';
import { useApi } from '../useApi.ts';
import { useAction } from '../useAction.ts';
import { Confirm } from '../Confirm.tsx';
import { ErrorLine } from '../ErrorLine.tsx';
import { DateBox } from '../DateBox.tsx';
import { pager } from '../listing.ts';

/**
 * Turns the gap between the previewed moment and the opening of the page into whole days by
 * rounding. 11 hours ahead is 0.46 and reads as today, 12 hours ahead is 0.5 and reads as 1 day.
 * Rounding also absorbs a clock change: a 23-hour day is 0.96 and still counts as 1.
 */
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Draws the course rows in the order received, with no date logic of its own: the states already
 * belong to the moment the page asked for. Video rows are dropped. A header row spans all four
 * columns, so its colSpan has to follow any change in the number of columns.
 */
function Timeline({ p }: { p: ParticipantDetail }) {
  // Before the course has started there are no dates to show, so a sentence takes the table's
  // place.
  if (!p.course.started) return <p>The setup is not complete yet: the phone shows no timeline.</p>;
  return (
    <table className="timeline" aria-label="Timeline as the phone shows it">
      <thead>
        <tr>
          <th scope="col">Row</th>
          <th scope="col">Opens</th>
          <th scope="col">Closes</th>
          <th scope="col">State on the phone</th>
        </tr>
      </thead>
      <tbody>
        {p.course.rows
          .filter((r) => r.type !== 'video')
          .map((r) =>
            r.type === 'header' ? (
              <tr key={r.id} className="week">
                <th scope="rowgroup" colSpan={4}>
                  {r.title}
                </th>
              </tr>
            ) : (
              <tr key={r.id} data-task-id={r.id}>
                <td>{r.title}</td>
                <td>{fmtTime(r.unlockDate)}</td>
                <td>{fmtTime(r.lockDate)}</td>
                <td>
                  <span className={`tile ${String(r.tileState).toLowerCase()}`}>{r.tileState}</span>
                </td>
              </tr>
            ),
          )}
      </tbody>
    </table>
  );
}

/**
 * Offers the changes that can be made to one participant. Each button gets its readiness from p,
 * so it follows the server's state once the page has read it again. The role is tested here just
 * for the arm choice; keeping viewers out altogether is left to the page that renders this.
 */
function Actions({ p, role, onDone }: { p: ParticipantDetail; role: Role; onDone: (message: string) => void }) {
  const [reason, setReason] = useState('');
  // Starts at the present arm, which keeps the change button unready until another one is picked.
  // useState reads p.arm at mount only. After a change from Control to Waitlist, the reloaded
  // p.arm equals this value and the button goes unready again.
  const [arm, setArm] = useState(p.arm);
  // One action state serves all the buttons, so an error from any of them appears in the single
  // line under the heading.
  const action = useAction();
  const error = action.error;
  // Runs a server call that resolves to a message, then hands that message to onDone. If the call
  // rejects, onDone is not reached, so no success is announced and nothing is reloaded. The
  // callers use a comma expression, (await api(...), 'text'), which waits for the server first and
  // then yields the text.
  const run = (fn: () => Promise<string>) => action.run(async () => onDone(await fn()));
  const id = p.studyId;
  // The conditions exclude calls that make no sense in the present state: releasing needs a
  // claimed device, moving needs a completed setup and no move under way, withdrawing needs a
  // reason with more than spaces and a participant not yet withdrawn. The arm can change only
  // while the code is unused and the choice differs from the present arm.
  return (
    <div className="actions">
      <h2>Actions</h2>
      <ErrorLine error={error} />
      <div className="action">
        <p>
          Device claim: <strong>{p.device}</strong>.
        </p>
        <Confirm
          label="Release the device claim"
          ready={p.device === 'claimed'}
          question={`Release the device claim of ${id}? The phone that holds it can still write until another device writes for this code; then that device takes it. Use this when the participant set up a second phone by mistake.`}
          doIt="Release the claim"
          onConfirm={() =>
            run(
              async () => (
                await api<{ released: boolean }>('POST', `/participants/${id}/release-claim`, {}),
                'Released the device claim: the next device that writes for this code takes it.'
              ),
            )
          }
        />
      </div>
      {/* The remedy for a lost or replaced phone, or a browser that cleared its storage. */}
      <div className="action">
        <Confirm
          label="Move to a new device"
          ready={p.registrationDate !== null && p.device !== 'moving'}
          question={`Move ${id} to a new device? The current device can no longer send data; the access code can be set up once more on the new phone or browser, which continues under ${id}.`}
          doIt={`Move ${id}`}
          onConfirm={() =>
            run(
              async () => (
                await api('POST', `/participants/${id}/move-device`, {}),
                `Moved ${id}: the access code can now be set up on the new device.`
              ),
            )
          }
        />
        {p.device === 'moving' && <p>Waiting for the new device: the access code can be set up there once more.</p>}
      </div>
      <div className="action">
        <label>
          Reason for withdrawal
          <input value={reason} onChange={(e) => setReason(e.target.value)} required maxLength={500} disabled={p.withdrawn !== null} />
        </label>
        <Confirm
          label="Withdraw"
          ready={p.withdrawn === null && reason.trim() !== ''}
          question={`Withdraw ${id}, with the reason "${reason.trim()}"? This cannot be undone: forwarding of their progress to REDCap stops, ${id} leaves the flags and adherence and is listed apart, and what is stored so far stays for the export.`}
          doIt={`Withdraw ${id}`}
          onConfirm={() => run(async () => (await api('POST', `/participants/${id}/withdraw`, { reason }), `Withdrew ${id}.`))}
        />
      </div>
      {role === 'owner' && (
        <div className="action">
          <label>
            Arm (only while no phone has used the code)
            <select value={arm} onChange={(e) => setArm(e.target.value)} disabled={p.used}>
              <option>Experimental</option>
              <option>Control</option>
              <option>Waitlist</option>
            </select>
          </label>
          <Confirm
            label="Change the arm"
            ready={!p.used && arm !== p.arm}
            question={`Move ${id} from ${p.arm} to ${arm}? The phone that first uses this code then follows the ${arm} timeline.`}
            doIt={`Put ${id} in ${arm}`}
            onConfirm={() => run(async () => (await api('POST', `/participants/${id}/arm`, { arm }), `${id} is now in arm ${arm}.`))}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps three choices of the user in state: the previewed moment, the picked session and the
 * offset into the session list. Request paths are derived from them on each render, so changing a
 * choice is enough to ask for new data.
 */
export function ParticipantPage({ studyId, role }: { studyId: string; role: Role }) {
  // The preview's moment, read in the zone the server judges timelines in.
  const zone = dateForm().zone;
  // Day and time are held as the two inputs show them, in the server's zone and not the browser's.
  // The initialiser is a function, so the clock is read once and the preview does not move on
  // while the page stays open.
  const [wall, setWall] = useState(() => wallOf(Date.now(), zone));
  const [message, setMessage] = useState<string | null>(null);
  // The moment of opening, fixed for the life of the component. Calling Date.now() in the render
  // instead would give the fallback below a new value each time, and so a new request path on each
  // render. It is also the zero point for "days from now".
  const [firstNow] = useState(() => Date.now());
  // If the day and time give no moment, the preview falls back to the moment of opening, so the
  // path below always carries a number.
  const at = zonedMoment(wall.day, wall.time, zone) ?? firstNow;
  // The moment is part of the path, so another day or time asks the server for the timeline again.
  const { data: p, error, reload } = useApi<ParticipantDetail>(`/participants/${studyId}?at=${at}`);
  // A request of its own, untouched by the previewed moment. It therefore has its own reload,
  // which an action must call as well.
  const audit = useApi<{ rows: { id: number; at: number; actor: string; action: string }[] }>(
    `/audit?target=${encodeURIComponent(studyId)}`,
  );
  // Null means that no session has been picked and the default applies. A picked id takes
  // precedence over the default and is kept while paging, so its chart stays even when its row is
  // not in the table.
  const [session, setSession] = useState<string | null>(null);
  const [offset, setOffset] = useState(0);
  // At offset 0 the sessions already come with the participant, so no path is given. Another
  // offset asks the same address with the same moment, and just the sessions part of that answer
  // is used.
  const sessionsPage = useApi<ParticipantDetail>(offset === 0 ? null : `/participants/${studyId}?at=${at}&offset=${offset}`);
  const list = offset === 0 ? p?.sessions : sessionsPage.data?.sessions;
  // Works from the offset and size the server reports in the list, not from the state above, so
  // the buttons match the rows actually on show.
  const sessionPages = list ? pager(list.offset, list.rows.length, list.total, list.size) : null;
  // The trials of one session are read when it is opened: by default the latest one with answers on this page.
  const chosenId = session ?? [...(list?.rows ?? [])].reverse().find((s) => s.answered > 0)?.id ?? null;
  // With no picked session and none with answers on this page, the id is null and so is the path.
  // The id is encoded because it becomes one segment of the address.
  const trials = useApi<SessionDetail>(chosenId ? `/participants/${studyId}/sessions/${encodeURIComponent(chosenId)}` : null);
  // Accepts the trials only if they belong to the session now chosen. Without the id check, an
  // answer for the previous session could be drawn while another row is highlighted.
  const chosen = trials.data && trials.data.id === chosenId ? trials.data : null;
  // Rebuilt when the participant or the accepted trials change. Typing, paging or a new message
  // leaves the build functions as they are.
  const plots = useMemo(() => {
    if (!p) return null;
    // Turns each compact [type, direction, rt, correct] entry into a named point. Type and
    // direction together form one row of the chart. The flag becomes a word because the colour
    // scale's domain lists "correct" and "wrong". Without a chosen session the list is empty, and
    // the figure is not rendered either.
    const points = chosen
      ? chosen.trialPoints.map(([type, direction, rt, correct]) => ({
          group: `${type} ${direction}`,
          rt,
          correct: correct ? 'correct' : 'wrong',
        }))
      : [];
    // Sessions are numbered before the missing values are dropped, so a gap never shifts the later
    // ones. If the second pair is [70, null], session 2 keeps its "before" point and the third
    // pair is still drawn at 3.
    const vas = p.craving
      .flatMap(([pre, post], i) => [
        { n: i + 1, when: 'before', vas: pre },
        { n: i + 1, when: 'after', vas: post },
      ])
      .filter((v) => v.vas !== null);
    // The reaction times are drawn twice: a translucent tick per trial, coloured by correctness,
    // and a box per group over them. The box's radius of 0 hides its outlier dots, since the ticks
    // already show those trials. The wide left margin makes room for the group names.
    return {
      rt: ((Plot) => ({
        height: 260,
        marginLeft: 110,
        x: { label: 'Reaction time (ms)', grid: true },
        y: { label: null },
        color: { domain: ['correct', 'wrong'], range: ['#1f6f8b', '#b3261e'], legend: true },
        marks: [
          Plot.tickX(points, { x: 'rt', y: 'group', stroke: 'correct', strokeOpacity: 0.6 }),
          Plot.boxX(points, { x: 'rt', y: 'group', stroke: '#333', fill: 'none', r: 0 }),
        ],
      })) satisfies PlotBuild,
      vas: ((Plot) => ({
        height: 220,
        marginLeft: 48,
        x: { label: 'Completed session', interval: 1, tickFormat: 'd' },
        y: { label: 'Craving (0–100)', domain: [0, 100], grid: true },
        color: { domain: ['before', 'after'], range: ['#b35c00', '#1f6f8b'], legend: true },
        marks: [Plot.lineY(vas, { x: 'n', y: 'vas', stroke: 'when', z: 'when' }), Plot.dot(vas, { x: 'n', y: 'vas', fill: 'when' })],
      })) satisfies PlotBuild,
    };
  }, [p, chosen]);
  // These returns stand after the last hook, so the order of hooks is the same whether or not the
  // participant has arrived.
  if (error) return <ErrorLine error={error} />;
  if (!p || !plots) return <p className="loading">Loading {studyId}…</p>;
  const c = p.course;
  // Spaces in the status become hyphens, so "in setup" gives the single class in-setup and not
  // two. Week 0 prints as a dash. With an offset of 20, 20 rows and a total of 45, the session
  // count adds "21–40 shown". In the diary the headings run from 7 days before to 1, and the cells
  // follow array order, so w.drinks[0] must be the day furthest back. The first entry of
  // baselineDays is left out of the printed list.
  return (
    <section>
      <p>
        <Link to="/participants">← All participants</Link>
      </p>
      <h1>
        {p.studyId} <span className="sub">{p.arm}</span>
        <span className={`status ${p.status.replace(/ /g, '-')}`}>{p.status}</span>
      </h1>
      {p.withdrawn && (
        <p className="withdrawal">
          Withdrawn on {fmtTime(p.withdrawn.at)}
          {p.withdrawn.by ? ` by ${p.withdrawn.by.replace(/^console:/, '')}` : ''}. Reason: {p.withdrawn.reason ?? 'not recorded'}.
        </p>
      )}
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      <dl className="facts">
        <dt>First login</dt>
        <dd>{fmtTime(p.loginDate)}</dd>
        <dt>Setup complete</dt>
        <dd>{fmtTime(p.registrationDate)}</dd>
        {p.unlockedTraining && (
          <>
            <dt>Training unlocked, set up</dt>
            <dd>{fmtTime(p.activeRegistrationDate)}</dd>
          </>
        )}
        <dt>Phone&apos;s time zone</dt>
        <dd data-testid="phone-zone">
          {p.phoneZone === null
            ? 'Not known yet (no session).'
            : p.phoneZone === zone
              ? `${p.phoneZone}, as the times on this page.`
              : `${p.phoneZone} (their latest session); the times on this page are in ${zone}, where the timeline is judged.`}
        </dd>
        <dt>Contact details</dt>
        <dd data-testid="redcap">
          {p.redcap.forwarding === false
            ? 'No REDCap project is set: the team keeps contact details outside Quorvi.'
            : p.redcap.keyedBy === 'study_id'
              ? `In REDCap, record ${p.redcap.record} (${p.redcap.recordIdField}).`
              : `In REDCap, under the participant's access code (${p.redcap.recordIdField}); look it up there from the code list you keep, not from Quorvi.`}
        </dd>
        <dt>Study week</dt>
        <dd>{c.week || '–'}</dd>
        <dt>Done / due</dt>
        <dd>
          {c.done} / {c.due}
          {c.missed ? `, ${c.missed} missed` : ''}
        </dd>
      </dl>
      <div className="grid two">
        <div>
          <h2>Timeline</h2>
          <div className="preview-at">
            <DateBox legend="As the phone shows it on" value={wall.day} onChange={(day) => setWall((w) => ({ ...w, day }))} />
            <label>
              Time ({zone})
              <input type="time" value={wall.time} onChange={(e) => e.target.value && setWall((w) => ({ ...w, time: e.target.value }))} />
            </label>
          </div>
          <span className="hint">
            {fmtTime(at)}
            {Math.round((at - firstNow) / DAY_MS) ? `, ${Math.round((at - firstNow) / DAY_MS)} days from now` : ', today'}
          </span>
          <Timeline p={p} />
        </div>
        <div>
          {role !== 'viewer' && (
            <Actions
              p={p}
              role={role}
              onDone={(m) => {
                // Reached only after the server accepted the action. The message is kept by the
                // page, outside the actions panel, and stays until the next one replaces it.
                setMessage(m);
                // Brings the new device, status and arm, on which the buttons' readiness depends;
                // without it an action just done would still be offered.
                reload();
                // The trail is a separate answer, so the reload above does not refresh it.
                audit.reload();
              }}
            />
          )}
          <h2>Audit trail of {p.studyId}</h2>
          {audit.data && audit.data.rows.length > 0 ? (
            <ul className="audit">
              {audit.data.rows.map((r) => (
                <li key={r.id}>
                  {fmtTime(r.at)} · {r.action} · {r.actor}
                </li>
              ))}
            </ul>
          ) : (
            <p>No team action yet.</p>
          )}
        </div>
      </div>
      <h2>Sessions</h2>
      {!list || list.total === 0 ? (
        <p>No session yet.</p>
      ) : (
        <>
          <p className="count">
            {list.total} sessions{list.total > list.rows.length ? `, ${list.offset + 1}–${list.offset + list.rows.length} shown` : ''}
          </p>
          <div className="scroll">
            <table className="sessions">
              <thead>
                <tr>
                  <th scope="col">Started</th>
                  <th scope="col">Variant</th>
                  <th scope="col">Complete</th>
                  <th scope="col">Trials answered</th>
                  <th scope="col">Errors</th>
                  <th scope="col">Craving before → after</th>
                </tr>
              </thead>
              <tbody>
                {list.rows.map((s) => (
                  <tr key={s.id} className={chosenId === s.id ? 'chosen' : undefined}>
                    <td>
                      {s.answered ? (
                        <button type="button" className="link" onClick={() => setSession(s.id)}>
                          {fmtTime(s.startTime)}
                        </button>
                      ) : (
                        fmtTime(s.startTime)
                      )}
                    </td>
                    <td>{s.variant ?? '–'}</td>
                    <td>{s.completed ? 'yes' : 'no'}</td>
                    <td>
                      {s.answered} of {s.trials}
                    </td>
                    <td>{pct(s.errorRate)}</td>
                    <td>
                      {s.preVas ?? '–'} → {s.postVas ?? '–'}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {sessionPages && list.total > list.rows.length && (
            <nav className="pager" aria-label="Pages of sessions">
              <button type="button" disabled={sessionPages.previous === null} onClick={() => setOffset(sessionPages.previous ?? 0)}>
                Earlier sessions
              </button>
              <button type="button" disabled={sessionPages.next === null} onClick={() => setOffset(sessionPages.next ?? offset)}>
                Later sessions
              </button>
            </nav>
          )}
        </>
      )}
      <div className="grid two">
        {chosen && (
          <figure>
            <figcaption>
              Reaction times by picture type and swipe direction: {chosen.variant} session of {fmtTime(chosen.startTime)}
              {chosen.score !== null ? `, score ${chosen.score}` : ''}
              {chosen.trialsLeftOut
                ? ` (the first ${chosen.trialPoints.length} answered trials; ${chosen.trialsLeftOut} more not drawn)`
                : ''}
            </figcaption>
            <PlotFigure build={plots.rt} label="Reaction-time distribution by picture type and direction" />
          </figure>
        )}
        <figure>
          <figcaption>Craving before and after each completed session</figcaption>
          <PlotFigure build={plots.vas} label="Craving before and after each session" />
        </figure>
      </div>
      <h2>Drinks diary</h2>
      {p.drinks.length === 0 ? (
        <p>No answers yet.</p>
      ) : (
        <div className="scroll">
          <table className="drinks">
            <thead>
              <tr>
                <th scope="col">Week</th>
                {[7, 6, 5, 4, 3, 2, 1].map((d) => (
                  <th scope="col" key={d}>
                    <abbr title={`${d} ${d === 1 ? 'day' : 'days'} before`}>−{d} d</abbr>
                  </th>
                ))}
                <th scope="col">Total</th>
                <th scope="col">Answered</th>
              </tr>
            </thead>
            <tbody>
              {p.drinks.map((w) => (
                <tr key={w.field}>
                  <th scope="row">{w.label}</th>
                  {w.drinks.map((d, i) => (
                    <td key={i}>{d}</td>
                  ))}
                  <td>{w.drinks.reduce((a, b) => a + b, 0)}</td>
                  <td>{fmtDate(w.completedAt)}</td>
                </tr>
              ))}
            </tbody>
          </table>
          {p.baselineDays && <p>Drinking days in the three weeks before the baseline week: {p.baselineDays.slice(1).join(', ')}.</p>}
        </div>
      )}
    </section>
  );
}
