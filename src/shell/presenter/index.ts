// The full-screen presenter, the one that every editor opens to show its pages.
export {
  openPresenter,
  clockText,
  PEN,
  type FitMode,
  type InkStroke,
  type PageSize,
  type PresenterEnv,
  type PresenterHandle,
  type PresenterOptions,
  type PresenterState,
} from './presenter.js'
