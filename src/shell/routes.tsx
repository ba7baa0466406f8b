// Which component draws each screen, and the safe-area edges it is framed by. Each route takes the
// context and its own slice of the state, and hands the screen plain values and callbacks.
import type { ComponentType } from 'react';
import type { Edge } from 'react-native-safe-area-context';

import { addCountForCredential, closeCountScreen, countOptions } from '../capture/counting';
import { CountScreen } from '../capture/CountScreen';
import { CredentialFormScreen } from '../capture/CredentialFormScreen';
import {
  closeCredentialForm,
  finishRut,
  saveCredential,
  toggleRutType,
  updateRut,
} from '../capture/credentials';
import {
  closeSelectionForm,
  closeSelectionList,
  finishSelectionRut,
  openSelectionForm,
  saveSelectionWorker,
  toggleSelectionAttendance,
  toggleSelectionRutType,
  updateSelectionCountry,
  updateSelectionName,
  updateSelectionRut,
} from '../capture/selection';
import { SelectionFormScreen } from '../capture/SelectionFormScreen';
import { SelectionListScreen } from '../capture/SelectionListScreen';
import { attendedToday } from '../capture/selectionViews';
import {
  chooseSearchedCard,
  closeHarvesterSearch,
  searchResults,
  updateHarvesterSearch,
} from '../capture/harvesterSearch';
import { HarvesterSearchScreen } from '../capture/HarvesterSearchScreen';
import { setHarvestField } from '../core/harvestField';
import { useAppContext, useAppState } from '../core/useAppState';
import { onBarcodeScanned, scanWith, type ScanHandlers } from '../scanner/scanDispatch';
import { ScannerScreen } from '../scanner/ScannerScreen';
import { LoggedOutScreen } from '../session/LoggedOutScreen';
import { pickUserQrImage } from '../session/pickUserQrImage';
import { ProfileFormScreen } from '../session/ProfileFormScreen';
import {
  finishProfileRut,
  saveProfileSession,
  toggleProfileRutType,
  updateProfileCountry,
  updateProfileName,
  updateProfileRut,
} from '../session/profileSession';
import { closeDaySummary, daySummary, shareDaySummary } from '../harvest/daySummary';
import { DaySummaryScreen } from '../harvest/DaySummaryScreen';
import { closeReview, confirmServerReviews, toggleReviewAccepted } from '../sync/review';
import { ReviewScreen } from '../sync/ReviewScreen';
import { DiagnosticsScreen } from './DiagnosticsScreen';
import { LoadingScreen } from './LoadingScreen';
import { MainRoute } from './MainRoute';
import { MenuRoute } from './MenuRoute';
import { quietly } from '../core/quietly';
import { closeDiagnostics, shareDiagnostics } from './recovery';
import type { ScreenName } from './screenFlow';

/**
 * Handed to the component of each route. Of the routes written in this file, only ScannerRoute
 * reads it; the others take no parameters and still fit the type.
 */
export interface RouteProps {
  // Where each kind of scan goes; tests hand in recording ones.
  handlers: ScanHandlers;
}

/**
 * One entry of the table below: what to draw and how to frame it. The frame is put on by whoever
 * draws the route, not by the route's component.
 */
export interface Route {
  Screen: ComponentType<RouteProps>;
  // The safe-area edges of the frame; null for a screen that draws its own frame.
  edges: Edge[] | null;
}

/**
 * The frame keeps clear of the system bars and cut-outs on all four sides.
 */
const ALL_EDGES: Edge[] = ['top', 'right', 'bottom', 'left'];
// The main screen places its bottom button above the safe area itself.
const MAIN_EDGES: Edge[] = ['top', 'right', 'left'];

function LoadingRoute() {
  // Selecting this one field lets a startup error that arrives later reach the screen that is
  // already showing.
  const error = useAppState((s) => s.startupError);
  return <LoadingScreen error={error} />;
}

/**
 * Passes each read to the dispatcher together with the handlers it was given, so a test can swap
 * the handlers without touching this route.
 */
function ScannerRoute({ handlers }: RouteProps) {
  const ctx = useAppContext();
  // The mode is set by whoever opens the scanner. Closing lowers the open flag alone and leaves
  // the mode as it was.
  const mode = useAppState((s) => s.scanMode);
  return (
    <ScannerScreen
      mode={mode}
      onRead={(read) => onBarcodeScanned(ctx, read, handlers)}
      onClose={() => ctx.store.setState({ isScannerOpen: false })}
    />
  );
}

/**
 * Offers two ways to the profile, a live scan and a picture from the library. Both are
 * asynchronous; void marks that the button does not wait for them.
 */
function LoggedOutRoute() {
  const ctx = useAppContext();
  const notice = useAppState((s) => s.sessionNotice);
  return (
    <LoggedOutScreen
      notice={notice}
      onScan={() => void scanWith(ctx, 'profile')}
      onPickImage={() => void pickUserQrImage(ctx)}
    />
  );
}

/**
 * The typed text lives in the state and not in the screen: each change goes through an update
 * function and comes back as the form. The RUT has a second step when its field loses focus.
 */
function ProfileFormRoute() {
  const ctx = useAppContext();
  const form = useAppState((s) => s.profileForm);
  return (
    <ProfileFormScreen
      form={form}
      onName={(text) => updateProfileName(ctx, text)}
      onRut={(text) => updateProfileRut(ctx, text)}
      onRutBlur={() => finishProfileRut(ctx)}
      onCountry={(text) => updateProfileCountry(ctx, text)}
      onToggleRutType={() => toggleProfileRutType(ctx)}
      onContinue={() => void quietly(saveProfileSession(ctx))}
    />
  );
}

function CredentialFormRoute() {
  const ctx = useAppContext();
  // This form has no state of its own: it edits the harvest form shared with the rest of the app,
  // next to the code that waits for its card. The selector builds a new object at each run, so
  // only a comparison of its fields, not of the object, can tell that nothing changed.
  const { code, form } = useAppState((s) => ({ code: s.pendingCredentialCode, form: s.harvestForm }));
  return (
    <CredentialFormScreen
      code={code}
      form={form}
      onChange={(field, value) => setHarvestField(ctx, field, value)}
      onToggleRutType={() => toggleRutType(ctx)}
      onRut={(text) => updateRut(ctx, text)}
      onRutBlur={() => finishRut(ctx)}
      onSave={() => void quietly(saveCredential(ctx))}
      onClose={() => closeCredentialForm(ctx)}
    />
  );
}

/**
 * Draws the count screen for the card in countingCredential; that field is both the flag that
 * opens the screen and its data.
 */
function CountRoute() {
  const ctx = useAppContext();
  const { credential, options } = useAppState((s) => ({
    credential: s.countingCredential,
    options: countOptions(s),
  }));
  // The card can become null while this route is still mounted, for example on a back press. The
  // check stands after the hooks because React needs the same hooks in the same order at each
  // draw.
  if (!credential) return null;
  return (
    <CountScreen
      credential={credential}
      options={options}
      onClose={() => closeCountScreen(ctx)}
      onCount={(n) => {
        // The screen closes before the trip is recorded.
        closeCountScreen(ctx);
        // The card is the one captured by this draw, so it is still at hand after the state has
        // let it go: pressing 3 records 3 for that card although the screen is closed.
        void quietly(addCountForCredential(ctx, credential, n));
      }}
    />
  );
}

/**
 * Shows the server's reviews with a single acceptance for the whole list: the toggle and the
 * confirmation both take the context alone and name no review.
 */
function ReviewRoute() {
  const ctx = useAppContext();
  const { reviews, accepted } = useAppState((s) => ({
    reviews: s.serverReviews,
    accepted: s.reviewAccepted,
  }));
  return (
    <ReviewScreen
      reviews={reviews}
      accepted={accepted}
      onToggle={() => toggleReviewAccepted(ctx)}
      onApply={() => void quietly(confirmServerReviews(ctx))}
      onClose={() => closeReview(ctx)}
    />
  );
}

/**
 * Works on selectionForm, apart from the profile and harvest forms, so typing here leaves those
 * two as they are.
 */
function SelectionFormRoute() {
  const ctx = useAppContext();
  const form = useAppState((s) => s.selectionForm);
  return (
    <SelectionFormScreen
      form={form}
      onName={(text) => updateSelectionName(ctx, text)}
      onToggleRutType={() => toggleSelectionRutType(ctx)}
      onRut={(text) => updateSelectionRut(ctx, text)}
      onRutBlur={() => finishSelectionRut(ctx)}
      onCountry={(text) => updateSelectionCountry(ctx, text)}
      onSave={() => void quietly(saveSelectionWorker(ctx))}
      onClose={() => closeSelectionForm(ctx)}
    />
  );
}

function SelectionListRoute() {
  const ctx = useAppContext();
  // Who attended depends on the day as well as on the records, so the time is read inside the
  // selector. After midnight its next run no longer takes yesterday's attendances for today's.
  const { workers, attended } = useAppState((s) => ({
    workers: s.selectionWorkers,
    attended: attendedToday(s, ctx.now()),
  }));
  return (
    <SelectionListScreen
      workers={workers}
      attended={attended}
      onToggle={(worker) => void quietly(toggleSelectionAttendance(ctx, worker))}
      onAdd={() => openSelectionForm(ctx)}
      onClose={() => closeSelectionList(ctx)}
    />
  );
}

/**
 * Choosing a result hands back just the card's code, and closing chooses nothing.
 */
function HarvesterSearchRoute() {
  const ctx = useAppContext();
  // The results are not stored: they are worked out from the state at each run, so a new query and
  // its matches reach the screen in the same draw.
  const { query, results } = useAppState((s) => ({ query: s.harvesterSearch, results: searchResults(s) }));
  return (
    <HarvesterSearchScreen
      query={query}
      results={results}
      onQuery={(text) => updateHarvesterSearch(ctx, text)}
      onChoose={(code) => void quietly(chooseSearchedCard(ctx, code))}
      onClose={() => closeHarvesterSearch(ctx)}
    />
  );
}

// The clock's tick moves the summary to the new day at midnight.
function DaySummaryRoute() {
  const ctx = useAppContext();
  // The time is read inside the selector, so each change of the state, the tick included, judges
  // the day anew. Read outside, it would stay at the time of the last draw, and a tick at 00:00
  // would still compare against 23:59.
  const summary = useAppState((s) => daySummary(s, ctx.now()));
  return (
    <DaySummaryScreen
      summary={summary}
      onShare={() => void quietly(shareDaySummary(ctx))}
      onClose={() => closeDaySummary(ctx)}
    />
  );
}

/**
 * The list on screen and the shared text come from the same state, but shareDiagnostics reads it
 * again at the press, so it needs nothing from this draw.
 */
function DiagnosticsRoute() {
  const ctx = useAppContext();
  const errors = useAppState((s) => s.appErrors);
  return (
    <DiagnosticsScreen
      errors={errors}
      onShare={() => void quietly(shareDiagnostics(ctx))}
      onClose={() => closeDiagnostics(ctx)}
    />
  );
}

/**
 * The Record type demands an entry for each screen name, so a new name without a route does not
 * compile. The order of the entries decides nothing; the screen's name is the key. The scanner has
 * no edges because it frames itself, and main leaves out the bottom one.
 */
export const ROUTES: Record<ScreenName, Route> = {
  loading: { Screen: LoadingRoute, edges: ALL_EDGES },
  scanner: { Screen: ScannerRoute, edges: null },
  profileForm: { Screen: ProfileFormRoute, edges: ALL_EDGES },
  loggedOut: { Screen: LoggedOutRoute, edges: ALL_EDGES },
  credentialForm: { Screen: CredentialFormRoute, edges: ALL_EDGES },
  selectionForm: { Screen: SelectionFormRoute, edges: ALL_EDGES },
  selectionList: { Screen: SelectionListRoute, edges: ALL_EDGES },
  daySummary: { Screen: DaySummaryRoute, edges: ALL_EDGES },
  diagnostics: { Screen: DiagnosticsRoute, edges: ALL_EDGES },
  count: { Screen: CountRoute, edges: ALL_EDGES },
  harvesterSearch: { Screen: HarvesterSearchRoute, edges: ALL_EDGES },
  review: { Screen: ReviewRoute, edges: ALL_EDGES },
  main: { Screen: MainRoute, edges: MAIN_EDGES },
  menu: { Screen: MenuRoute, edges: ALL_EDGES },
};
