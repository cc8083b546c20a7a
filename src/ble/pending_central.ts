import { debugFailure } from '../base/debug_later';
import type { StateStream, Subscription, ValueStream } from './streams';
import {
  NO_PERMISSION_NEEDS,
  type AdapterState,
  type BleCentral,
  type LogLevel,
  type PermissionNeeds,
  type ScanHit,
  type ScanHitStream,
  type ScanOptions,
} from './types';

/**
 * A central whose code is still on its way: it takes calls and listeners from the start and
 * hands them to the central once that is in, so that the first screen is drawn while the
 * central's code loads. Until then its adapter is in the state it is told to expect (the one the
 * central will start in, so that the first screen is the right one), no permission is missing and
 * no scan runs; each call waits for the central. A central that cannot be had fails every call
 * and listener with its error.
 */
export class PendingCentral implements BleCentral {
  #central: BleCentral | undefined;
  readonly #arrival: Promise<BleCentral>;

  readonly adapterStates: StateStream<AdapterState>;
  readonly permissionNeeds: StateStream<PermissionNeeds>;
  readonly scanningStates: StateStream<boolean>;
  readonly scanHits: ScanHitStream;

  /** `arrival`: the central, once its code is in; `expected`: the adapter state it starts in. */
  constructor(arrival: Promise<BleCentral>, expected: AdapterState) {
    this.#arrival = arrival.then((central) => (this.#central = central));
    // A failure to come is told to the calls and listeners; with none waiting, it is not an
    // unhandled rejection.
    this.#arrival.catch(() => undefined);
    this.adapterStates = this.#state((central) => central.adapterStates, expected);
    this.permissionNeeds = this.#state((central) => central.permissionNeeds, NO_PERMISSION_NEEDS);
    this.scanningStates = this.#state((central) => central.scanningStates, false);
    const hits = this.#stream((central) => central.scanHits);
    const current = () => this.#central;
    this.scanHits = {
      listen: hits.listen,
      get value(): readonly ScanHit[] {
        return current()?.scanHits.value ?? [];
      },
    };
  }

  /** Resolves once the central is in; fails as it failed to come. */
  get arrival(): Promise<BleCentral> {
    return this.#arrival;
  }

  get isScanningNow(): boolean {
    return this.#central?.isScanningNow ?? false;
  }

  get scanPicksDevices(): boolean | undefined {
    return this.#central?.scanPicksDevices;
  }

  get connectedDevices(): BleCentral['connectedDevices'] {
    return this.#central?.connectedDevices ?? [];
  }

  isSupported(): Promise<boolean> {
    return this.#call((central) => central.isSupported());
  }

  turnOn(): Promise<void> {
    return this.#call((central) => central.turnOn());
  }

  startScan(options?: ScanOptions): Promise<void> {
    return this.#call((central) => central.startScan(options));
  }

  stopScan(): Promise<void> {
    return this.#call((central) => central.stopScan());
  }

  setLogLevel(level: LogLevel, options?: { color?: boolean }): Promise<void> {
    return this.#call((central) => central.setLogLevel(level, options));
  }

  #call<T>(call: (central: BleCentral) => Promise<T>): Promise<T> {
    return this.#central ? call(this.#central) : this.#arrival.then(call);
  }

  /** One of the central's state streams, with `before` as its value until the central is in. */
  #state<T>(pick: (central: BleCentral) => StateStream<T>, before: T): StateStream<T> {
    const stream = this.#stream(pick, { before });
    const current = () => this.#central;
    return {
      listen: stream.listen,
      get value(): T {
        const central = current();
        return central ? pick(central).value : before;
      },
    };
  }

  /**
   * One of the central's streams: a listener is the central's own once it is in; one that came
   * before hears `before` first, where given, then the central's stream from its arrival (its
   * first value left out where it is `before` again).
   */
  #stream<T>(
    pick: (central: BleCentral) => ValueStream<T>,
    provisional?: { before: T },
  ): ValueStream<T> {
    return {
      listen: (onData, onError) => {
        if (this.#central) return pick(this.#central).listen(onData, onError);
        let cancelled = false;
        let taken: Subscription | undefined;
        let heardBefore = false;
        if (provisional) {
          queueMicrotask(() => {
            if (cancelled || this.#central) return;
            heardBefore = true;
            onData(provisional.before);
          });
        }
        this.#arrival.then(
          (central) => {
            if (cancelled) return;
            // The central's first value is its state now: the one already heard tells nothing new.
            let first = heardBefore;
            taken = pick(central).listen((value) => {
              const repeated = first && Object.is(value, provisional?.before);
              first = false;
              if (!repeated) onData(value);
            }, onError);
          },
          (error: unknown) => {
            if (cancelled) return;
            if (onError) onError(error);
            else debugFailure('stream error without handler', error);
          },
        );
        return {
          cancel: () => {
            cancelled = true;
            taken?.cancel();
          },
          get cancelled() {
            return cancelled;
          },
        };
      },
    };
  }
}
