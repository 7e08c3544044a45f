/*
 * Starts the console in the browser and decides what is drawn: a loading line, the sign-in page,
 * or the header with the page for the current path. The session is asked for first, then the
 * study's settings, and pages appear only once both are there. The user's role then picks the
 * header links and the pages that open, by comparing ranks. Signing in and out change the same
 * session state, which moves the whole view from one stage to the next.
 */
import { StrictMode, useCallback, useEffect, useState } from 'react';
import { Route, Router, Switch, useLocation } from 'wouter';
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
import { BASE, Link } from './navigation.tsx';
import { NAV, pageTitle, RANK } from './pages.ts';
import './styles.css';

function App() {
  // Three states: undefined while the server has not answered, null when nobody is signed in, and
  // an object for a signed-in user. The two empty values must stay distinct, or the sign-in page
  // would flash up on each load.
  const [session, setSession] = useState<SessionInfo | null | undefined>(undefined);
  const [study, setStudy] = useState<StudySettings | null>(null);
  const [path, navigate] = useLocation();
  const load = useCallback(async () => {
    try {
      const s = await api<SessionInfo>('GET', '/session');
      // The token is handed over before the session is set, so it is in place before any page that
      // sends changes is drawn.
      setCsrf(s.csrfToken);
      setSession(s);
    } catch (e) {
      // Only a 401 means signed out; other errors are thrown on and leave the session as it was.
      if (e instanceof ApiError && e.status === 401) setSession(null);
      else throw e;
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  // Dates are written in one form, the study's, and times are read in the server's zone: known before any page is drawn.
  const signedIn = session ? session.user.name : null;
  // Keyed on the user's name, so the settings are fetched after a sign-in and again after a
  // sign-out and new sign-in. While the name is null nothing is asked. The date form is set before
  // the study, since a study that is not null is what lets the pages draw.
  useEffect(() => {
    if (!signedIn) return;
    void api<StudySettings>('GET', '/study').then((s) => {
      setDateForm({ locale: s.locale, zone: s.serverZone });
      setStudy(s);
    });
  }, [signedIn]);
  useEffect(() => {
    document.title = `${pageTitle(path)} · Quorvi research console`;
  }, [path]);

  // The early returns stand below all the hooks, because React needs the same hooks to run in the
  // same order on every render.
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
  // Ranks rise from viewer 0 through researcher 1 to owner 2. A researcher passes a need of
  // 'researcher' (1 >= 1) but not one of 'owner' (1 >= 2).
  const allowed = (need: keyof typeof RANK) => RANK[role] >= RANK[need];
  // The page element is built by the caller either way, but it is mounted, and so its hooks run,
  // only if it is returned here.
  const only = (need: keyof typeof RANK, page: React.ReactNode) => (allowed(need) ? page : <NoAccess />);
  const isOwner = role === 'owner';
  // Keeps the Participants link marked while a single participant is open, where the path is
  // longer than the link's own.
  const m = path.startsWith('/participants/');
  // The first matching route wins, so the one without a path must stay last. The key on the
  // participant page makes a new study id start with fresh state instead of keeping the former
  // participant's.
  const page = (
    <Switch>
      <Route path="/">
        <OverviewPage />
      </Route>
      <Route path="/participants">
        <ParticipantsPage canOpen={allowed('researcher')} />
      </Route>
      <Route path="/participants/:studyId">
        {(p: { studyId: string }) => only('researcher', <ParticipantPage key={p.studyId} studyId={p.studyId} role={role} />)}
      </Route>
      <Route path="/codes">{only('researcher', <CodesPage isOwner={isOwner} study={study} />)}</Route>
      <Route path="/exports">{only('researcher', <ExportsPage isOwner={isOwner} />)}</Route>
      <Route path="/materials">{only('researcher', <MaterialsPage isOwner={isOwner} />)}</Route>
      <Route path="/audit">{only('researcher', <AuditPage />)}</Route>
      <Route path="/users">{only('owner', <UsersPage me={session.user.name} />)}</Route>
      <Route path="/account">
        <AccountPage user={session.user} />
      </Route>
      <Route>
        <p>There is no such page.</p>
      </Route>
    </Switch>
  );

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
                // Token and session are dropped after the request, which may still need the token.
                // The null session brings back the sign-in page, and the path returns to the start
                // so that the next sign-in begins at the overview.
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

/**
 * Stands in for a page whose rank the user lacks, for instance when its address is typed in
 * although the header shows no link to it.
 */
function NoAccess() {
  return (
    <section>
      <h1>No access</h1>
      <p role="alert">Your role does not open this page. Ask an owner of the study if you need it.</p>
    </section>
  );
}

// App must sit inside the Router: the base is taken off there, so the paths App compares begin
// with '/' and not with '/console'.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Router base={BASE}>
      <App />
    </Router>
  </StrictMode>,
);
