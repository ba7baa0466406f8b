export { default as App } from './App';
export { AppContent } from './AppContent';
export { AppProvider } from './AppProvider';
export { createAppContext } from './createAppContext';
export { startUp } from './startUp';
export { chooseScreen, type ScreenName } from './screenFlow';
export { closeMenu, handleBackPress, openMenu } from './backButton';
export { ROUTES, type Route, type RouteProps } from './routes';
export { SCAN_HANDLERS } from './scanHandlers';
