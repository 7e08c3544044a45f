import { StrictMode, useCallback, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { api, ApiError, setCsrf, type SessionInfo, type StudySettings } from './api.ts';
import { setDateForm } from './dates.ts';
import { AccountPage } from './pages/AccountPage.tsx';
import { AuditPage } from './pages/AuditPage.tsx';
import { CodesPage } from './pages/CodesPage.tsx';
import { ExportsPage } from './pages/ExportsPage.tsx';
import { MaterialsPage } from './pages/MaterialsPage.tsx';
import { OverviewPage } from './pages/OverviewPage.tsx';
import { ParticipantPage } from './pages/ParticipantPage.tsx';
import { ParticipantsPage } from './pages/ParticipantsPage.tsx';
import { SignInPage } from './pages/SignInPage.tsx';
import { UsersPage } from './pages/UsersPage.tsx';
import { BASE, Link, navigate } from './navigation.tsx';
import './styles.css';

function usePath(): string {
  const [path, setPath] = useState(() => location.pathname.slice(BASE.length) || '/');
  useEffect(() => {
    const on = () => setPath(location.pathname.slice(BASE.length) || '/');
    window.addEventListener('popstate', on);
    return () => window.removeEventListener('popstate', on);
  }, []);
  return path;
}

const NAV: { to: string; label: string; role: 'viewer' | 'researcher' | 'owner' }[] = [
  { to: '/', label: 'Overview', role: 'viewer' },
  { to: '/participants', label: 'Participants', role: 'viewer' },
  { to: '/codes', label: 'Codes', role: 'researcher' },
  { to: '/exports', label: 'Exports', role: 'researcher' },
  { to: '/materials', label: 'Materials', role: 'researcher' },
  { to: '/audit', label: 'Audit trail', role: 'researcher' },
  { to: '/users', label: 'Users', role: 'owner' },
];
const RANK = { viewer: 0, researcher: 1, owner: 2 } as const;

function App() {
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const [study, setStudy] = useState<StudySettings | null>(null);
  const path = usePath();
  const load = useCallback(async () => {
    try {
      const s = await api<SessionInfo>('GET', '/session');
      setCsrf(s.csrfToken);
      setSession(s);
    } catch (e) {
      if (e instanceof ApiError && e.status === 401) setSession(null);
      else throw e;
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Dates are written in one form, the study's, and times are read in the server's zone: known before any page is drawn.
  const signedIn = session ? session.user.name : null;
  useEffect(() => {
    if (!signedIn) return;
    void api<StudySettings>('GET', '/study').then((s) => {
      setDateForm({ locale: s.locale, zone: s.serverZone });
      setStudy(s);
    });
  }, [signedIn]);
  useEffect(() => {
    const title =
      NAV.find((n) => n.to === path)?.label ??
      (path.startsWith('/participants/') ? 'Participant' : path === '/account' ? 'Your account' : 'Console');
    document.title = `${title} · Quorvi research console`;
  }, [path]);

  if (session === undefined) return <p className="loading">Loading…</p>;
  if (session === null)
    return (
      <SignInPage
        onSignedIn={(s) => {
          setCsrf(s.csrfToken);
          setSession(s);
        }}
      />
    );
  if (study === null) return <p className="loading">Loading…</p>;
  const role = session.user.role;
  const allowed = (need: keyof typeof RANK) => RANK[role] >= RANK[need];
  let page: React.ReactNode;
  const m = /^\/participants\/([A-Za-z0-9-]+)$/.exec(path);
  if (path === '/') page = <OverviewPage />;
  else if (path === '/participants') page = <ParticipantsPage canOpen={allowed('researcher')} />;
  else if (m) page = allowed('researcher') ? <ParticipantPage studyId={m[1]} role={role} /> : <NoAccess />;
  else if (path === '/codes') page = allowed('researcher') ? <CodesPage isOwner={role === 'owner'} study={study} /> : <NoAccess />;
  else if (path === '/exports') page = allowed('researcher') ? <ExportsPage isOwner={role === 'owner'} /> : <NoAccess />;
  else if (path === '/materials') page = allowed('researcher') ? <MaterialsPage isOwner={role === 'owner'} /> : <NoAccess />;
  else if (path === '/audit') page = allowed('researcher') ? <AuditPage /> : <NoAccess />;
  else if (path === '/users') page = allowed('owner') ? <UsersPage me={session.user.name} /> : <NoAccess />;
  else if (path === '/account') page = <AccountPage user={session.user} />;
  else page = <p>There is no such page.</p>;

  return (
    <>
      <header className="top">
        <span className="brand">Quorvi research console</span>
        <nav aria-label="Console pages">
          {NAV.filter((n) => allowed(n.role)).map((n) => (
            <Link key={n.to} to={n.to} className={path === n.to || (n.to === '/participants' && m) ? 'active' : undefined}>
              {n.label}
            </Link>
          ))}
        </nav>
        <span className="who">
          <Link to="/account" className={path === '/account' ? 'active' : undefined}>
            {session.user.name} ({role})
          </Link>
          <button
            type="button"
            className="link"
            // Fired and forgotten: the handler shows its own failures.
            onClick={() =>
              void (async () => {
                await api('DELETE', '/session').catch(() => {});
                setCsrf(null);
                setSession(null);
                navigate('/');
              })()
            }
          >
            Sign out
          </button>
        </span>
      </header>
      <main>{page}</main>
    </>
  );
}

function NoAccess() {
  return (
    <section>
      <h1>No access</h1>
      <p role="alert">Your role does not open this page. Ask an owner of the study if you need it.</p>
    </section>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
