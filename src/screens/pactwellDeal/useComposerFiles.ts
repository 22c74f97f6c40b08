import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import useLatestCallback from 'use-latest-callback';

import { attachProblem, MAX_ATTACHMENTS, moreFilesProblem } from '@/domain/attachments';
import { errorText } from '@/services/apiErrors';
import { uploadAttachment } from '@/services/uploads';
import { useApiClientReader } from '@/state/sessionHooks';

import {
  type ComposerFiles,
  composerFilesReducer,
  type FileChip,
  NO_FILES,
  sendableFiles,
} from './composerFiles';
import { type PickedFile, pickFiles, type PickSource } from './pickFiles';

export interface ComposerFilesControl {
  state: ComposerFiles;
  /** The service takes files: the paper-clip is shown. */
  offered: boolean;
  choose: (from: PickSource) => void;
  /** Files chosen some other way (the web's file input in tests goes through `choose`). */
  add: (files: readonly PickedFile[]) => void;
  remove: (key: string) => void;
  retry: (key: string) => void;
  /** The ready files' ids, and the chips they came from, for the message or dispute that takes them. */
  ready: () => { ids: string[]; keys: string[] };
  /** Those files went: their chips leave. */
  sent: (keys: readonly string[]) => void;
}

let nextKey = 0;

/**
 * The composer's files: each chosen file is checked, then uploaded at once with its progress on
 * its chip; a removed chip's upload is stopped. `tell` shows a refusal on the snack bar.
 */
export function useComposerFiles(
  dealCode: string,
  tell: (text: string) => void,
): ComposerFilesControl {
  const readClient = useApiClientReader();
  const [state, dispatch] = useReducer(composerFilesReducer, NO_FILES);
  const uploads = useRef(new Map<string, AbortController>());
  const latest = useRef(state);
  useEffect(() => {
    latest.current = state;
  });
  useEffect(() => {
    const running = uploads.current;
    return () => running.forEach((controller) => controller.abort());
  }, []);

  const start = useCallback(
    (chip: Pick<FileChip, 'key' | 'source'>) => {
      const client = readClient();
      const controller = new AbortController();
      uploads.current.set(chip.key, controller);
      uploadAttachment({
        baseUrl: client.baseUrl,
        token: client.token,
        code: dealCode,
        file: chip.source,
        signal: controller.signal,
        onProgress: (fraction) => dispatch({ type: 'progressed', key: chip.key, fraction }),
      })
        .then(
          (attachment) => dispatch({ type: 'uploaded', key: chip.key, attachment }),
          (failure: unknown) => {
            if (!controller.signal.aborted) {
              dispatch({ type: 'failed', key: chip.key, error: errorText(failure) });
            }
          },
        )
        .finally(() => uploads.current.delete(chip.key));
    },
    [dealCode, readClient],
  );

  const add = useLatestCallback((files: readonly PickedFile[]) => {
    let count = latest.current.chips.length;
    for (const file of files) {
      const full = moreFilesProblem(count);
      if (full) return tell(full);
      const problem = attachProblem({
        name: file.source.name,
        type: file.source.type,
        size: file.size,
      });
      if (problem) {
        tell(problem);
        continue;
      }
      const key = `file-${++nextKey}`;
      dispatch({ type: 'added', key, source: file.source, size: file.size });
      count += 1;
      start({ key, source: file.source });
    }
  });

  const choose = useLatestCallback((from: PickSource) => {
    const room = MAX_ATTACHMENTS - latest.current.chips.length;
    const full = moreFilesProblem(latest.current.chips.length);
    if (full) return tell(full);
    pickFiles(from, room).then(add, (failure: unknown) => tell(errorText(failure)));
  });
  const remove = useLatestCallback((key: string) => {
    uploads.current.get(key)?.abort();
    dispatch({ type: 'removed', key });
  });
  const retry = useLatestCallback((key: string) => {
    const chip = latest.current.chips.find((candidate) => candidate.key === key);
    if (!chip || chip.status !== 'failed') return;
    dispatch({ type: 'retried', key });
    start(chip);
  });
  const ready = useLatestCallback(() => {
    const { ids, keys } = sendableFiles(latest.current);
    return { ids, keys };
  });
  const sent = useLatestCallback((keys: readonly string[]) => dispatch({ type: 'sent', keys }));

  const offered = readClient().extensions.includes('attachments');

  // The same control while nothing in it changes, so the composer is not drawn again for nothing.
  return useMemo(
    () => ({ state, offered, choose, add, remove, retry, ready, sent }),
    [state, offered, choose, add, remove, retry, ready, sent],
  );
}
