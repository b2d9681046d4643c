import { debugPrint } from '../../utils/debug_print';
import type { PlayedMarksService } from '../contracts';
import type { SharedStoragePlugin } from './shared_storage/definitions';

/** The played marks in the app's own files, through the shared storage plugin. */
export function createAndroidPlayedMarks(
  storage: Pick<SharedStoragePlugin, 'loadPlayedMarks' | 'addPlayedMarks'>,
): PlayedMarksService {
  return {
    async loadAll() {
      const { paths, movedAside } = await storage.loadPlayedMarks();
      // A damaged file was moved aside and the marks start afresh: said in one line.
      if (movedAside) debugPrint(movedAside);
      return paths;
    },
    async add(paths) {
      await storage.addPlayedMarks({ paths: [...paths] });
    },
  };
}
