/**
 * Work that a component's key press sets off and that can follow the press's frame (a request to
 * build and send): each task runs after the next frame, and those still waiting when the component
 * goes are dropped.
 */
import { onScopeDispose } from 'vue';
import { after_frame } from '@/utils/after_frame';

export function use_after_frame(): (task: () => void) => void {
  const waiting = new Set<() => void>();
  onScopeDispose(() => {
    for (const cancel of waiting) cancel();
    waiting.clear();
  });
  return (task) => {
    const cancel = after_frame(() => {
      waiting.delete(cancel);
      task();
    });
    waiting.add(cancel);
  };
}
