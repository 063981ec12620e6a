/** The chat's shared flags: the conversation on screen, `isAIReplying` and the reveal step in flight. */
import { publish } from '../../globals';

export const chatState: {
  onScreenSessionId: string | null;
  isAIReplying: boolean;
  currentTypingEffect: ReturnType<typeof setTimeout> | null;
} = {
  onScreenSessionId: null,
  isAIReplying: false,
  currentTypingEffect: null,
};

/** Re-published at every change, so a lookup always reads the live value. */
export function setIsAIReplying(value: boolean): void {
  chatState.isAIReplying = value;
  publish('isAIReplying', value);
}

declare module '../../globals' {
  interface CorvendGlobals {
    /** True while the conversation on screen has a live reply operation. */
    isAIReplying: boolean;
  }
}
