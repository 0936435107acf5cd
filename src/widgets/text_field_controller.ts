/** The text of one input field, owned by a screen's state so its operations can read and clear it. */
export class TextFieldController {
  text = '';

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this.text = '';
  }
}
