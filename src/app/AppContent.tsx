import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { startClock } from '../core/clock';
import type { AppContext } from '../core/context';
import { startUp } from './startUp';
import { LoggedOutScreen } from '../session/LoggedOutScreen';
import { pickUserQrImage } from '../session/pickUserQrImage';
import { ProfileFormScreen } from '../session/ProfileFormScreen';
import {
  finishProfileRut,
  logout,
  saveProfileSession,
  toggleProfileRutType,
  updateProfileCountry,
  updateProfileName,
  updateProfileRut,
} from '../session/profileSession';
import { closeReview, confirmServerReviews, toggleReviewAccepted } from '../sync/review';
import { ReviewScreen } from '../sync/ReviewScreen';
import { syncRecords } from '../sync/syncRecords';
import { closeMenu, handleBackPress, openMenu } from './backButton';
import { adjustManualBins, showFillRateInfo } from '../capture/bins';
import { binStats } from '../capture/binStats';
import { addCountForCredential, closeCountScreen, countOptions } from '../capture/counting';
import { CountScreen } from '../capture/CountScreen';
import { CredentialFormScreen } from '../capture/CredentialFormScreen';
import {
  closeCredentialForm,
  finishRut,
  releaseCredential,
  saveCredential,
  toggleRutType,
  updateRut,
} from '../capture/credentials';
import { CredentialsCard } from '../capture/CredentialsCard';
import { confirmPriceChange, setPriceMode, updateAppPrice, updateFruit } from '../capture/dayPrice';
import { DayPriceCard } from '../capture/DayPriceCard';
import {
  closeSelectionForm,
  closeSelectionList,
  finishSelectionRut,
  openSelectionForm,
  openSelectionList,
  saveSelectionWorker,
  toggleSelectionAttendance,
  toggleSelectionRutType,
  updateSelectionCountry,
  updateSelectionName,
  updateSelectionRut,
} from '../capture/selection';
import { SelectionCard } from '../capture/SelectionCard';
import { SelectionFormScreen } from '../capture/SelectionFormScreen';
import { SelectionListScreen } from '../capture/SelectionListScreen';
import { attendedToday, selectionTotals } from '../capture/selectionViews';
import { ManualBinsCard } from '../capture/ManualBinsCard';
import { update } from '../core/update';
import { todayTotals } from '../core/views';
import { HarvestCard } from '../harvest/HarvestCard';
import { MainScreen } from '../harvest/MainScreen';
import { TotalsSection } from '../harvest/TotalItem';
import { fieldOptions, fruitOptions, harvesterTotals } from '../harvest/views';
import { syncStatus } from '../harvest/syncStatus';
import { createAppContext } from './createAppContext';
import { onBarcodeScanned, scanWith, type ScanHandlers } from '../scanner/scanDispatch';
import { SCAN_HANDLERS } from './scanHandlers';
import { prepareQrReader } from '../platform/prepareQrReader';
import { ScannerScreen } from '../scanner/ScannerScreen';
import { chooseScreen, type ScreenName } from './screenFlow';
import { LoadingScreen } from './LoadingScreen';
import { MenuScreen } from './MenuScreen';
import { useTheme } from '../kit/ThemeContext';
import { useScreenAwake } from './useScreenAwake';

const ALL_EDGES: Edge[] = ['top', 'right', 'bottom', 'left'];
// The main screen places its bottom button above the safe area itself.
const MAIN_EDGES: Edge[] = ['top', 'right', 'left'];

// Operations started from a tap report their own outcomes; a failing statement ends them quietly.
function run(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

interface Props {
  // Tests hand in a context of fakes; the app builds its own from the platform.
  context?: AppContext;
  handlers?: ScanHandlers;
  // Start-up and the clock; tests of a prepared state leave them off.
  autoStart?: boolean;
}

export function AppContent({ context, handlers = SCAN_HANDLERS, autoStart = true }: Props) {
  const [ctx] = useState<AppContext>(() => context ?? createAppContext());
  const state = useSyncExternalStore(ctx.store.subscribe, ctx.store.getState, ctx.store.getState);
  const { styles } = useTheme();
  const started = useRef(false);

  useEffect(() => {
    if (!autoStart || started.current) return;
    started.current = true;
    prepareQrReader();
    ctx.camera
      .getPermission()
      .then((permission) => {
        if (!ctx.store.getState().cameraPermission) ctx.store.setState({ cameraPermission: permission });
      })
      .catch(() => undefined);
    void startUp(ctx);
  }, [ctx, autoStart]);

  useEffect(() => {
    if (!autoStart) return;
    return startClock(ctx);
  }, [ctx, autoStart]);

  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => handleBackPress(ctx));
    return () => subscription.remove();
  }, [ctx]);

  useScreenAwake(state.isLoggedIn);

  const screen: ScreenName = chooseScreen(state);

  let content;
  switch (screen) {
    case 'loading':
      content = <LoadingScreen error={state.startupError} />;
      break;
    case 'scanner':
      return (
        <ScannerScreen
          onRead={(read) => onBarcodeScanned(ctx, read, handlers)}
          onClose={() => ctx.store.setState({ isScannerOpen: false })}
        />
      );
    case 'loggedOut':
      content = (
        <LoggedOutScreen
          onScan={() => void scanWith(ctx, 'profile')}
          onPickImage={() => void pickUserQrImage(ctx)}
        />
      );
      break;
    case 'profileForm':
      content = (
        <ProfileFormScreen
          form={state.profileForm}
          onName={(text) => updateProfileName(ctx, text)}
          onRut={(text) => updateProfileRut(ctx, text)}
          onRutBlur={() => finishProfileRut(ctx)}
          onCountry={(text) => updateProfileCountry(ctx, text)}
          onToggleRutType={() => toggleProfileRutType(ctx)}
          onContinue={() => void saveProfileSession(ctx).catch(() => undefined)}
        />
      );
      break;
    case 'credentialForm':
      content = (
        <CredentialFormScreen
          code={state.pendingCredentialCode}
          form={state.harvestForm}
          onChange={(field, value) => update(ctx, field, value)}
          onToggleRutType={() => toggleRutType(ctx)}
          onRut={(text) => updateRut(ctx, text)}
          onRutBlur={() => finishRut(ctx)}
          onSave={() => run(saveCredential(ctx))}
          onClose={() => closeCredentialForm(ctx)}
        />
      );
      break;
    case 'selectionForm':
      content = (
        <SelectionFormScreen
          form={state.selectionForm}
          onName={(text) => updateSelectionName(ctx, text)}
          onToggleRutType={() => toggleSelectionRutType(ctx)}
          onRut={(text) => updateSelectionRut(ctx, text)}
          onRutBlur={() => finishSelectionRut(ctx)}
          onCountry={(text) => updateSelectionCountry(ctx, text)}
          onSave={() => run(saveSelectionWorker(ctx))}
          onClose={() => closeSelectionForm(ctx)}
        />
      );
      break;
    case 'selectionList':
      content = (
        <SelectionListScreen
          workers={state.selectionWorkers}
          attended={attendedToday(state, ctx.now())}
          onToggle={(worker) => run(toggleSelectionAttendance(ctx, worker))}
          onAdd={() => openSelectionForm(ctx)}
          onClose={() => closeSelectionList(ctx)}
        />
      );
      break;
    case 'count': {
      const credential = state.countingCredential;
      if (!credential) break;
      content = (
        <CountScreen
          credential={credential}
          options={countOptions(state)}
          onClose={() => closeCountScreen(ctx)}
          onCount={(n) => {
            // The screen closes before the trip is recorded.
            closeCountScreen(ctx);
            run(addCountForCredential(ctx, credential, n));
          }}
        />
      );
      break;
    }
    case 'review':
      content = (
        <ReviewScreen
          reviews={state.serverReviews}
          accepted={state.reviewAccepted}
          onToggle={() => toggleReviewAccepted(ctx)}
          onApply={() => run(confirmServerReviews(ctx))}
          onClose={() => closeReview(ctx)}
        />
      );
      break;
    case 'main': {
      const now = ctx.now();
      const status = syncStatus(state, now);
      const containers = todayTotals(state, now).containers;
      const bins = binStats(state, containers, now);
      return (
        <SafeAreaView edges={MAIN_EDGES} style={styles.screen}>
          <MainScreen
            status={status}
            busy={state.isSyncing}
            profile={state.profile}
            onBanner={() => (status.onPress ? status.onPress(ctx) : run(syncRecords(ctx)))}
            onMenu={() => openMenu(ctx)}
            onScanHarvester={() => void scanWith(ctx, 'credential')}
          >
            <HarvestCard
              form={state.harvestForm}
              fruitOptions={fruitOptions(state)}
              fieldOptions={fieldOptions(state)}
              containers={containers}
              bins={bins}
              onFruit={(fruit) => updateFruit(ctx, fruit)}
              onContainerType={(type) => update(ctx, 'containerType', type)}
              onField={(field) => update(ctx, 'field', field)}
              onScanBin={() => void scanWith(ctx, 'bin')}
            />
            <TotalsSection items={harvesterTotals(state, now)} now={now} />
          </MainScreen>
        </SafeAreaView>
      );
    }
    case 'menu': {
      const now = ctx.now();
      content = (
        <MenuScreen
          cards={{
            selection: (
              <SelectionCard
                attendances={selectionTotals(state, now).units}
                listed={state.selectionWorkers.length}
                onOpenList={() => openSelectionList(ctx)}
                onAddPerson={() => openSelectionForm(ctx)}
              />
            ),
            dayPrice: (
              <DayPriceCard
                fruit={state.harvestForm.fruit}
                price={state.harvestForm.price}
                priceMode={state.priceMode}
                onPrice={(text) => updateAppPrice(ctx, text)}
                onMode={(mode) => setPriceMode(ctx, mode)}
                onConfirm={() => run(confirmPriceChange(ctx))}
              />
            ),
            credentials: (
              <CredentialsCard
                credential={state.lookedUpCredential}
                onScan={() => void scanWith(ctx, 'lookupCredential')}
                onRelease={(credential) => run(releaseCredential(ctx, credential))}
              />
            ),
            manualBins: (
              <ManualBinsCard
                stats={binStats(state, todayTotals(state, now).containers, now)}
                manualBinChanges={state.manualBinChanges}
                now={now}
                onAdjust={(binType, delta) => run(adjustManualBins(ctx, binType, delta))}
                onInfo={() => showFillRateInfo(ctx)}
              />
            ),
          }}
          onClose={() => closeMenu(ctx)}
          onLogout={() => logout(ctx)}
        />
      );
      break;
    }
  }
  return (
    <SafeAreaView edges={ALL_EDGES} style={styles.screen}>
      {content}
    </SafeAreaView>
  );
}
