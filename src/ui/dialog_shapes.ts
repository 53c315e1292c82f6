// The shapes of the shared dialogs: state classes describe a dialog, the view shows it.

/** A dialog with a title, a text and one button that closes it. */
export interface DialogText {
  readonly title: string;
  readonly text: string;
  readonly button: string;
}

/** A dialog with two answers. */
export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}
