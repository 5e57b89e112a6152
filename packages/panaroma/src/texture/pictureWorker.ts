// A dedicated worker of the web viewer: fetches and decodes pictures away from the page's
// thread, which is busy opening the viewer meanwhile, and hands each bitmap over without a copy.
import { decodePicture } from './decodePicture';
import type { PictureReply, PictureRequest } from './pictureWorkerProtocol';

const reply = (message: PictureReply, transfer: Transferable[] = []) => postMessage(message, { transfer });

addEventListener('message', (event: MessageEvent<PictureRequest>) => {
  const { id, url, maxTextureSize } = event.data;
  fetch(url)
    .then((response) => decodePicture(response, maxTextureSize))
    .then(
      (picture) => reply({ id, picture }, [picture.image]),
      (error: unknown) => reply({ id, error: String(error) }),
    );
});
