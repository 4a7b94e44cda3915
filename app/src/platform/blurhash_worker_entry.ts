import { blurHashOfImage } from './blurhash_image';
import type { BlurHashReply, BlurHashRequest } from './blurhash_worker';

/** The worker's own global scope, as far as it is used here. */
interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<BlurHashRequest>) => void): void;
  postMessage(message: BlurHashReply): void;
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const { id, bytes } = event.data;
  void blurHashOfImage(bytes)
    .catch(() => null)
    .then((hash) => scope.postMessage({ id, hash }));
});
