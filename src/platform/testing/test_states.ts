import { ScreenState } from '../screen_state';

/**
 * For tests: a screen state that writes its set-up and tear-down into a shared log, with a
 * counter a view can draw.
 */
export class LoggingState extends ScreenState {
  count = 0;

  constructor(
    readonly name: string,
    readonly log: string[],
  ) {
    super();
  }

  protected override initState(): void {
    this.log.push(`init ${this.name}`);
  }

  protected override dispose(): void {
    this.log.push(`dispose ${this.name}`);
  }
}
