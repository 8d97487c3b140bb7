/** A modal page kept as state: prepared once, shown and hidden as often as needed. */
export class ModalPage {
  isOpen = false;

  show(): void {
    this.isOpen = true;
  }

  hide(): void {
    this.isOpen = false;
  }
}

/** The zoomed-picture page also holds the picture it shows. */
export class ZoomPage extends ModalPage {
  picture = '';
}
