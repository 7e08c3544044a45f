/*
 * Shows which pictures and which training video the server holds, and lets owners replace them.
 * Each picture list is a row with its own chosen files, progress and error, while the video has a
 * separate set. Both kinds of upload end in the same callback of the page, which shows a notice
 * and fetches the stored state again. Pictures travel as base64 inside one JSON-like body per
 * list, the video as a raw blob.
 */
import { useState } from 'react';
import { api } from '../api.ts';
import { Confirm } from '../Confirm.tsx';
import { fmtTime } from '../dates.ts';
import { ErrorLine } from '../ErrorLine.tsx';
import { useAction } from '../useAction.ts';
import { useApi } from '../useApi.ts';

/**
 * A null picture count is shown as 'missing', which differs from a list that holds 0 pictures. A
 * null video means none is stored.
 */
interface Materials {
  mode: string;
  lists: { list: string; pictures: number | null }[];
  video: { name: string; size: number; storedAt: number } | null;
}

/** A file's bytes in base64, read in slices so a large picture does not build one huge string argument. */
async function base64Of(file: File): Promise<string> {
  // Each byte becomes one character from 0 to 255, the range btoa accepts. A slice has at most
  // 32768 bytes because each byte is a separate call argument and engines limit those: 70000 bytes
  // go in as 32768, 32768 and 4464. Encoding happens once at the end, since 32768 is not a
  // multiple of 3 and slices encoded singly would put padding in the middle.
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Counts 1024 × 1024 bytes to the megabyte, so 1572864 bytes read as "1.5 MB".
 */
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

/**
 * The third cell exists only for owners and must go with the table's third heading, which hangs on
 * the same flag.
 */
function ListRow({
  list,
  pictures,
  isOwner,
  onDone,
}: {
  list: string;
  pictures: number | null;
  isOwner: boolean;
  onDone: (m: string) => void;
}) {
  // Kept in numeric name order from the moment of choosing, so "2.png" comes before "10.png"; this
  // order is the one sent.
  const [files, setFiles] = useState<File[]>([]);
  const { error, busy, run } = useAction();
  return (
    <tr data-list={list}>
      <th scope="row">{list}</th>
      <td>{pictures === null ? 'missing' : `${pictures} pictures`}</td>
      {isOwner && (
        <td>
          <input
            type="file"
            multiple
            accept="image/png,image/jpeg,image/gif,image/webp"
            aria-label={`New pictures for ${list}`}
            onChange={(e) => setFiles([...(e.target.files ?? [])].sort((a, b) => a.name.localeCompare(b.name, 'en', { numeric: true })))}
          />
          <Confirm
            label={`Replace ${list}`}
            ready={files.length > 0 && !busy}
            question={`Replace the ${pictures ?? 0} pictures of ${list} with these ${files.length}, in the order of their names? Phones show them from their next login; the change is recorded in the audit trail.`}
            doIt="Replace the pictures"
            onConfirm={() =>
              run(async () => {
                // Promise.all keeps the order of files even when a later one is read first, so the
                // sorted order reaches the server. If one file cannot be read, nothing is sent.
                const sent = await Promise.all(files.map(async (f) => ({ name: f.name, data: await base64Of(f) })));
                const r = await api<{ pictures: number }>('POST', `/materials/images/${list}`, { pictures: sent });
                // Cleared only after success, so a failed upload can be tried again with the same
                // choice. With no files left, the replace control is no longer ready.
                setFiles([]);
                onDone(`${list} now holds ${r.pictures} pictures.`);
              })
            }
          />
          {busy && <span role="status"> Sending {files.length} pictures…</span>}
          <ErrorLine error={error} />
        </td>
      )}
    </tr>
  );
}

export function MaterialsPage({ isOwner }: { isOwner: boolean }) {
  const { data, error, reload } = useApi<Materials>('/materials');
  const [message, setMessage] = useState<string | null>(null);
  const [video, setVideo] = useState<File | null>(null);
  // Separate from the rows' own actions, so sending the video does not block a picture list, and
  // its error shows below the video section.
  const upload = useAction();
  if (!data) return <p className="loading">{error ?? 'Loading materials…'}</p>;
  // Shared by the rows and the video. The reload is what updates the counts and video details, as
  // the uploads do not change them locally.
  const done = (m: string) => {
    setMessage(m);
    reload();
  };
  return (
    <section>
      <h1>Pictures and video</h1>
      <p>
        What the app shows in the games (study mode {data.mode}).
        {isOwner ? ' Phones fetch replaced pictures and the video at their next login.' : ' Owners replace them here.'}
      </p>
      {message && (
        <p className="notice" role="status">
          {message}
        </p>
      )}
      <div className="scroll">
        <table>
          <thead>
            <tr>
              <th scope="col">Picture list</th>
              <th scope="col">Now</th>
              {isOwner && <th scope="col">Replace with</th>}
            </tr>
          </thead>
          <tbody>
            {data.lists.map((l) => (
              <ListRow key={l.list} list={l.list} pictures={l.pictures} isOwner={isOwner} onDone={done} />
            ))}
          </tbody>
        </table>
      </div>
      <h2>Training video</h2>
      <p>
        {data.video
          ? `${data.video.name}, ${mb(data.video.size)}, stored ${fmtTime(data.video.storedAt)}.`
          : 'No training video is stored.'}
      </p>
      {isOwner && (
        <div className="filters">
          <input
            type="file"
            accept="video/mp4"
            aria-label="New training video (MP4)"
            onChange={(e) => setVideo(e.target.files?.[0] ?? null)}
          />
          <Confirm
            label="Replace the video"
            ready={video !== null && !upload.busy}
            question={`Replace the training video with ${video?.name ?? 'this file'} (${video ? mb(video.size) : ''})? Phones fetch it at their next login; the change is recorded in the audit trail.`}
            doIt="Replace the video"
            onConfirm={() =>
              upload.run(async () => {
                // The new Blob labels the bytes as video/mp4 whatever type the browser gave the
                // file. The ! relies on the ready flag above, which is false while no video is
                // chosen.
                await api('POST', '/materials/video', new Blob([video!], { type: 'video/mp4' }));
                setVideo(null);
                done('The training video is replaced.');
              })
            }
          />
          {upload.busy && <span role="status"> Sending the video…</span>}
        </div>
      )}
      <ErrorLine error={upload.error} />
    </section>
  );
}
