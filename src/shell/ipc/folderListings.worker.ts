// The folder listings' worker: one request at a time from `readerInWorker`, each answered by its id.
import { parentPort, workerData } from 'node:worker_threads';
import { FolderListings, NODE_FOLDERS, type ListingRequest } from './folderListings';

const port = parentPort;
if (port) {
  const listings = new FolderListings(NODE_FOLDERS, (workerData as { firstVersion?: number } | null)?.firstVersion ?? 0);
  port.on('message', (request: ListingRequest) => port.postMessage(listings.answer(request)));
}
