import { MemoryPushChoice, type PushChoiceStore } from './pushChoice';

/** The web build asks nothing, so there is nothing to keep. */
export function createPlatformPushChoice(): PushChoiceStore {
  return new MemoryPushChoice();
}
