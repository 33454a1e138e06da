/**
 * Resolves in a new task: work chained after it lets the browser paint and take input first,
 * so that a start-up made of several steps is not one long task.
 */
export function nextTask(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a task after the next frame is drawn; where there are no frames, in a new task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const later = () => setTimeout(resolve, 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  });
}

/**
 * A route check that lets the navigation through a task later: the screen is then created in
 * a task of its own rather than at the end of the one that found its route.
 */
export const inANewTask = (): Promise<boolean> => nextTask().then(() => true);
