import { Alert } from 'react-native';

/** A modal message box with a single OK button. */
export interface ModalBox {
  show(message: string): void;
}

export const nativeModalBox: ModalBox = {
  show(message) {
    Alert.alert('', message);
  },
};

/** Records messages; used by tests and as the browser's default until the harness installs its own. */
export class MemoryModalBox implements ModalBox {
  readonly messages: string[] = [];
  show(message: string): void {
    this.messages.push(message);
  }
}

let current: ModalBox = nativeModalBox;

/** The web harness installs its own box here before the app mounts. */
export function setModalBox(box: ModalBox): void {
  current = box;
}

export function getModalBox(): ModalBox {
  return current;
}
