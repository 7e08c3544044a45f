/*
 * Draws the study-wide dashboard from one answer of /overview: counts per arm and status, three
 * weekly charts, and cards on forwarding and data quality. The answer reaches the page along two
 * paths. The tables and cards print its fields directly, while a memoised step reshapes parts of
 * it into build functions that PlotFigure receives. The adherence rows take both paths, so the
 * chart and the table under it show the same figures. The page changes nothing on the server and
 * holds no state besides the request and the memo.
 */
import { useMemo } from 'react';
import { pct, type Overview, type Status } from '../api.ts';
import { fmtTime } from '../dates.ts';
import { PlotFigure, type PlotBuild } from '../charts.tsx';
import { useApi } from '../useApi.ts';
import { ErrorLine } from '../ErrorLine.tsx';

/** Fewer participants than this behind a point: its share says little, and it is drawn hollow. */
const FEW = 5;
/**
 * Gives the status table its column order, and each entry is also the key that reads a count from
 * a.statuses. The type rejects a misspelled status but not a missing one: a status added to Status
 * without an entry here compiles and simply gets no column.
 */
const STATUS_ORDER: Status[] = ['not started', 'in setup', 'active', 'behind', 'waiting for unlock', 'finished', 'withdrawn'];

/**
 * Shared by the three charts, so an arm keeps its colour from one to the next. Domain and range
 * pair by position: Control is second, so it is drawn in #b35c00. Add or move an arm in both lists
 * together, spelled as the data's arm field spells it.
 */
const ARM_COLORS = { domain: ['Experimental', 'Control', 'Waitlist'], range: ['#1f6f8b', '#b35c00', '#5b6b2f'], legend: true };

/**
 * Takes no props and calls its hooks before the early returns below, since React needs the same
 * hooks in the same order on each render. That is why the chart memo has to cope with data that
 * has not arrived.
 */
export function OverviewPage() {
  const { data, error } = useApi<Overview>('/overview');
  // The memo keeps the same build functions until data changes, so a render for another reason
  // does not hand PlotFigure new ones.
  const charts = useMemo(() => {
    if (!data) return null;
    // Adds the plotted fraction to a copy of each row and leaves the answer itself untouched. With
    // 3 done of 4 due the share is 0.75, shown as 75% on the axis. With nothing due the share is
    // 0, because 0 / 0 would give NaN.
    const adherence = data.adherence.map((a) => ({ ...a, share: a.due ? a.done / a.due : 0 }));
    // Turns one row per arm and week into up to two, told apart by "when", which picks the solid
    // or dashed line and the dot symbol. A week with pre 62 and post null keeps just its "before"
    // row. The filter tests for null and not for falsiness, so a real craving of 0 stays.
    const craving = data.craving
      .flatMap((c) => [
        { arm: c.arm, week: c.week, when: 'before', vas: c.pre },
        { arm: c.arm, week: c.week, when: 'after', vas: c.post },
      ])
      .filter((c) => c.vas !== null);
    // These entries are functions that take Plot, so nothing is drawn here. In the adherence chart
    // the line and the labels use all rows, while the dots are split at FEW: 5 participants give a
    // filled dot, 4 a hollow one. The two filters must stay exact opposites, or a point would be
    // drawn twice or not at all.
    return {
      adherence: ((Plot) => ({
        height: 240,
        marginLeft: 48,
        x: { label: 'Study week', interval: 1, tickFormat: 'd' },
        y: { label: 'Done / due', domain: [0, 1], tickFormat: '%', grid: true },
        color: ARM_COLORS,
        marks: [
          Plot.lineY(adherence, { x: 'week', y: 'share', stroke: 'arm', z: 'arm' }),
          Plot.dot(
            adherence.filter((a) => a.participants >= FEW),
            { x: 'week', y: 'share', fill: 'arm', r: 4 },
          ),
          Plot.dot(
            adherence.filter((a) => a.participants < FEW),
            { x: 'week', y: 'share', stroke: 'arm', fill: 'white', r: 4, strokeWidth: 2 },
          ),
          Plot.text(adherence, {
            x: 'week',
            y: 'share',
            // The count stands beside the share because 100% of two participants and 100% of forty
            // look the same on the line.
            text: (d: { participants: number }) => `n=${d.participants}`,
            dy: -10,
            fontSize: 10,
          }),
          Plot.ruleY([0]),
        ],
      })) satisfies PlotBuild,
      craving: ((Plot) => ({
        height: 240,
        marginLeft: 48,
        x: { label: 'Study week', interval: 1, tickFormat: 'd' },
        y: { label: 'Mean craving (0–100)', domain: [0, 100], grid: true },
        color: ARM_COLORS,
        marks: [
          Plot.lineY(
            craving.filter((c) => c.when === 'before'),
            { x: 'week', y: 'vas', stroke: 'arm', z: 'arm' },
          ),
          Plot.lineY(
            craving.filter((c) => c.when === 'after'),
            { x: 'week', y: 'vas', stroke: 'arm', z: 'arm', strokeDasharray: '4,3' },
          ),
          Plot.dot(craving, { x: 'week', y: 'vas', stroke: 'arm', symbol: 'when' }),
        ],
        symbol: { legend: true },
      })) satisfies PlotBuild,
      drinks: ((Plot) => ({
        height: 240,
        marginLeft: 48,
        x: { label: 'Week (0 = baseline)', interval: 1, tickFormat: 'd' },
        y: { label: 'Mean standard drinks per week', grid: true },
        color: ARM_COLORS,
        marks: [Plot.lineY(data.drinks, { x: 'week', y: 'meanDrinks', stroke: 'arm', z: 'arm', marker: 'circle' }), Plot.ruleY([0])],
      })) satisfies PlotBuild,
    };
  }, [data]);
  // An error comes first and replaces the whole page, even if data is present.
  if (error) return <ErrorLine error={error} />;
  // charts is null exactly when data is missing, so the second test adds no case of its own; it
  // lets TypeScript treat charts as present below.
  if (!data || !charts) return <p className="loading">Loading the overview…</p>;
  const q = data.quality;
  // An arm with nothing due passes null to pct instead of dividing by zero. The two notices are
  // independent and can appear together: one says the figures are older, the other that some
  // sessions are not counted yet. The adherence table keys its rows by arm and week joined, so
  // that pair must be unique in the answer.
  return (
    <section>
      <h1>Study overview</h1>
      <div className="scroll">
        <table className="numbers" aria-label="Participants per arm">
          <thead>
            <tr>
              <th scope="col">Arm</th>
              <th scope="col">Codes</th>
              <th scope="col">Enrolled (taking part)</th>
              <th scope="col">Active in the last 7 days (enrolled)</th>
              <th scope="col">Withdrawn</th>
              <th scope="col">Done / due</th>
            </tr>
          </thead>
          <tbody>
            {data.arms.map((a) => (
              <tr key={a.arm}>
                <th scope="row">{a.arm}</th>
                <td>{a.codes}</td>
                <td>{a.enrolled}</td>
                <td>{a.active7d}</td>
                <td>{a.withdrawn}</td>
                <td>
                  {a.done} / {a.due} ({pct(a.due ? a.done / a.due : null)})
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="scroll">
        <table className="numbers" aria-label="Participants by status and arm">
          <thead>
            <tr>
              <th scope="col">Arm</th>
              {STATUS_ORDER.map((st) => (
                <th scope="col" key={st}>
                  {st}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {data.arms.map((a) => (
              <tr key={a.arm} data-arm={a.arm}>
                <th scope="row">{a.arm}</th>
                {STATUS_ORDER.map((st) => (
                  <td key={st} data-status={st}>
                    {a.statuses[st]}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {data.stale && (
        <p className="notice" role="status">
          Figures as of {fmtTime(data.at)}, before the server&apos;s restart: they are being brought up to date.
        </p>
      )}
      {data.summariesPending > 0 && (
        <p className="notice" role="status">
          Still reading {data.summariesPending} sessions: the figures below leave them out for now.
        </p>
      )}
      <div className="grid">
        <figure>
          <figcaption>
            Adherence by arm and study week (sessions and questions done / due), participants taking part only; n is the number of
            participants behind each point, hollow points have fewer than {FEW}.
          </figcaption>
          <PlotFigure build={charts.adherence} label="Adherence by arm and study week" />
          <details>
            <summary>The numbers</summary>
            <table className="numbers" aria-label="Adherence by arm and week">
              <thead>
                <tr>
                  <th scope="col">Arm</th>
                  <th scope="col">Week</th>
                  <th scope="col">Done / due</th>
                  <th scope="col">Participants</th>
                </tr>
              </thead>
              <tbody>
                {data.adherence.map((a) => (
                  <tr key={`${a.arm} ${a.week}`} data-arm-week={`${a.arm} ${a.week}`}>
                    <th scope="row">{a.arm}</th>
                    <td>{a.week}</td>
                    <td>
                      {a.done} / {a.due}
                    </td>
                    <td>
                      {a.participants}
                      {a.participants < FEW ? ' (fewer than 5)' : ''}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        </figure>
        <figure>
          <figcaption>Craving before (solid) and after (dashed) the sessions</figcaption>
          <PlotFigure build={charts.craving} label="Craving before and after sessions by arm and week" />
        </figure>
        <figure>
          <figcaption>Drinks per week by arm</figcaption>
          <PlotFigure build={charts.drinks} label="Standard drinks per week by arm" />
        </figure>
        <div className="cards">
          <div className="card">
            <h2>REDCap forwarding</h2>
            {data.redcap.configured ? null : <p>No REDCap address is set: progress fields are stored only.</p>}
            <p>
              Sent {data.redcap.sent} · waiting {data.redcap.pending} · refused (parked) {data.redcap.parked}
            </p>
          </div>
          <div className="card">
            <h2>Data quality</h2>
            <p>
              {q.sessions} sessions ({q.incomplete} incomplete), {q.answered} answered trials; wrong {pct(q.wrongShare)}; under 200 ms{' '}
              {q.fast}; over 2,000 ms {q.slow}.
            </p>
            <p>
              Flagged: {q.flagged.inactive} inactive ≥ 3 days, {q.flagged.week4TestMissed} week-4 test missed, {q.flagged.highErrorRate}{' '}
              error rate over 30 %, {q.flagged.fastResponses} many responses under 200 ms.
            </p>
          </div>
        </div>
      </div>
    </section>
  );
}
