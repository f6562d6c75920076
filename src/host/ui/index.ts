// The UI controls of the app host, built once in DOM.
export { createUiControls, type PageUi, type UiPageDeps } from './controls';
export { createComponents, type ComponentDeps } from './components';
export { DialogLayer } from './layer';
export { PageSurface } from './surface';
export { ChatInputBar } from './chatbar';
export { ListOverlay } from './overlay';
export { ClipperView } from './clipper';
export { sanitizeHtml } from './sanitize';
export { HOST_CSS } from './styles';
