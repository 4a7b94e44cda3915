import { LazyHolder } from '../shared/lazy_holder';

/** One file as the device's picker hands it over. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export interface MediaPickRequest {
  kind: 'image' | 'video';
  /** The rear camera rather than the gallery. */
  fromCamera: boolean;
}

/** The camera and gallery picker. */
export interface MediaPicker {
  /** Null when the user closes the picker without a choice. */
  pick(request: MediaPickRequest): Promise<PickedFile | null>;
}

/**
 * How long a file may take to arrive after the page gets its focus back. Only browsers that do not
 * fire the input's `cancel` event need this wait to learn that the picker was closed without a choice.
 */
export const pickerReturnGraceMs = 2000;

/** A hidden file input; `capture` asks phones for the rear camera (desktops show a file dialog). */
export function browserMediaPicker(doc: Document = document): MediaPicker {
  return {
    pick: (request) =>
      new Promise<PickedFile | null>((resolve, reject) => {
        const view = doc.defaultView ?? window;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = request.kind === 'video' ? 'video/*' : 'image/*';
        if (request.fromCamera) input.setAttribute('capture', 'environment');
        input.hidden = true;

        let settled = false;
        let left = false;
        let graceTimer: ReturnType<typeof setTimeout> | undefined;

        const cleanUp = () => {
          clearTimeout(graceTimer);
          input.removeEventListener('change', onChange);
          input.removeEventListener('cancel', onCancel);
          view.removeEventListener('blur', onLeave);
          view.removeEventListener('focus', onReturn);
          doc.removeEventListener('visibilitychange', onVisibility);
          input.remove();
        };
        const settle = (result: Promise<PickedFile | null>) => {
          if (settled) return;
          settled = true;
          cleanUp();
          result.then(resolve, reject);
        };
        function onChange() {
          const file = input.files?.[0];
          settle(file ? file.arrayBuffer().then((buffer) => ({ name: file.name, bytes: new Uint8Array(buffer) })) : Promise.resolve(null));
        }
        function onCancel() {
          settle(Promise.resolve(null));
        }
        // The fallback waits for the page to have been left for the picker and then come back,
        // so that a focus event while the picker is still open cannot end the pick.
        function onLeave() {
          left = true;
        }
        function onReturn() {
          if (!left) return;
          clearTimeout(graceTimer);
          graceTimer = setTimeout(() => (input.files?.length ? onChange() : onCancel()), pickerReturnGraceMs);
        }
        function onVisibility() {
          if (doc.visibilityState === 'hidden') onLeave();
          else onReturn();
        }

        input.addEventListener('change', onChange);
        input.addEventListener('cancel', onCancel);
        view.addEventListener('blur', onLeave);
        view.addEventListener('focus', onReturn);
        doc.addEventListener('visibilitychange', onVisibility);
        doc.body.append(input);
        input.click();
      }),
  };
}

/** Hands out `next` for every pick and keeps the requests. */
export class FakeMediaPicker implements MediaPicker {
  readonly requests: MediaPickRequest[] = [];

  constructor(public next: PickedFile | null = null) {}

  async pick(request: MediaPickRequest): Promise<PickedFile | null> {
    this.requests.push(request);
    return this.next;
  }
}

const current = new LazyHolder<MediaPicker>(() => browserMediaPicker());

/** The app's picker: the browser's unless a test has set another. */
export function mediaPicker(): MediaPicker {
  return current.get();
}

export function setMediaPicker(picker: MediaPicker): void {
  current.set(picker);
}
