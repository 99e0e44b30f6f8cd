export * from './navigatorState';
export { Navigator, type NavigatorProps } from './Navigator';
export { useNavigator, useRoute, usePopScope, type RouteHandle } from './hooks';
export { TabHistory, useTabHistory } from './tabHistory';
export { navigateTo, navigateBack, previousRouteName } from './appNavigation';
export { showDialog, showModalBottomSheet, type PopupTarget } from './dialogs';
export {
  showSnackbar,
  closeSnackbar,
  closeAllSnackbars,
  showToast,
  hideToast,
  currentSnackbar,
  currentToast,
  SNACKBAR_TITLE,
  type SnackbarOptions,
  type SnackbarAction,
  type SnackbarHandle,
} from './messenger';
export { NavigationHost } from './NavigationHost';
