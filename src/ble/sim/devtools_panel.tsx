import { AlertDialog } from '@base-ui/react/alert-dialog';
import { mdiTuneVariant } from '@mdi/js';
import {
  StrictMode,
  useCallback,
  useEffect,
  useId,
  useReducer,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { createRoot } from 'react-dom/client';
import type { StateStream } from '../streams';
import { AdapterState } from '../types';
import type { AdapterStateName, NetSetupSim } from './simulator';
import type { SimRadio } from './radio';
import styles from './devtools_panel.module.css';

/** How often the open panel re-reads the links and the phone's Wi-Fi, which have no stream. */
const PANEL_REFRESH_MS = 500;

/** Renders the panel and the switch-on prompt in a root of their own at the end of the page. */
export function showDevtools(radio: SimRadio, controls: NetSetupSim): void {
  const container = document.createElement('div');
  container.dataset.simDevtools = '';
  document.body.append(container);
  createRoot(container).render(
    <StrictMode>
      <SimDevtools radio={radio} controls={controls} />
    </StrictMode>,
  );
}

export function SimDevtools(props: { radio: SimRadio; controls: NetSetupSim }): ReactElement {
  const asking = useStream(props.radio.turnOnPrompts);
  // The prompt's dialog comes up with the first question and stays for the next ones: mounted
  // ahead, it would cost the page a dialog's set-up where it may be busy with a crowded list.
  const [asked, setAsked] = useState(false);
  if (asking && !asked) setAsked(true);
  return (
    <>
      <DevPanel {...props} />
      {asked && <TurnOnPrompt radio={props.radio} />}
    </>
  );
}

function useStream<T>(stream: StateStream<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.listen(onChange);
      return () => subscription.cancel();
    },
    [stream],
  );
  return useSyncExternalStore(subscribe, () => stream.value);
}

/** The system's "turn on Bluetooth?" question, while `turnOn` waits for the user's answer. */
function TurnOnPrompt({ radio }: { radio: SimRadio }): ReactElement {
  const open = useStream(radio.turnOnPrompts);
  return (
    <AlertDialog.Root
      open={open}
      onOpenChange={(wantOpen) => {
        // The system back action (Escape) denies, as on the phone.
        if (!wantOpen) radio.respondToPrompt(false);
      }}
    >
      <AlertDialog.Portal>
        <AlertDialog.Backdrop className={styles.backdrop} />
        <AlertDialog.Popup className={styles.prompt}>
          <AlertDialog.Title className={styles.promptTitle}>
            Allow Net Setup to turn on Bluetooth?
          </AlertDialog.Title>
          <div className={styles.promptActions}>
            <button
              type="button"
              className={styles.promptButton}
              onClick={() => radio.respondToPrompt(false)}
            >
              Deny
            </button>
            <button
              type="button"
              className={styles.promptButton}
              onClick={() => radio.respondToPrompt(true)}
            >
              Allow
            </button>
          </div>
        </AlertDialog.Popup>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}

/** A faint round button that opens the simulator's controls above it. */
function DevPanel(props: { radio: SimRadio; controls: NetSetupSim }): ReactElement {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !open) return;
    // Handled here: the app's own Escape (closing its top dialog) skips prevented events.
    event.preventDefault();
    setOpen(false);
  };
  return (
    <div className={styles.corner} onKeyDown={onKeyDown}>
      {open && <SimPanel id={panelId} {...props} />}
      <button
        type="button"
        className={styles.toggle}
        aria-label="Simulator"
        aria-expanded={open}
        aria-controls={open ? panelId : undefined}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <svg className={styles.toggleIcon} viewBox="0 0 24 24" aria-hidden="true">
          <path d={mdiTuneVariant} />
        </svg>
      </button>
    </div>
  );
}

function SimPanel(props: { id: string; radio: SimRadio; controls: NetSetupSim }): ReactElement {
  const { radio, controls } = props;
  const adapterState = useStream(radio.adapterStates);
  const [, refresh] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const timer = setInterval(refresh, PANEL_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const adapterId = useId();
  const wifiId = useId();
  const phoneWifi = radio.phoneWifiName;
  const ssids = radio.networks.map((network) => network.ssid);
  if (phoneWifi !== undefined && !ssids.includes(phoneWifi)) ssids.push(phoneWifi);
  const linked = radio.devices.filter((device) => device.isLinked);

  return (
    <section id={props.id} className={styles.panel} aria-label="Simulator controls">
      <h2 className={styles.panelTitle}>Simulator: {controls.scenario}</h2>
      <div className={styles.field}>
        <label htmlFor={adapterId}>Adapter</label>
        <select
          id={adapterId}
          className={styles.fieldSelect}
          value={adapterState.name}
          onChange={(event) => controls.setAdapterState(event.target.value as AdapterStateName)}
        >
          {AdapterState.values.map((state) => (
            <option key={state.name} value={state.name}>
              {state.name}
            </option>
          ))}
        </select>
      </div>
      <div className={styles.field}>
        <label htmlFor={wifiId}>Phone&apos;s Wi-Fi</label>
        <select
          id={wifiId}
          className={styles.fieldSelect}
          value={phoneWifi ?? ''}
          onChange={(event) => {
            controls.setPhoneWifi(event.target.value === '' ? null : event.target.value);
            refresh();
          }}
        >
          <option value="">none</option>
          {ssids.map((ssid) => (
            <option key={ssid} value={ssid}>
              {ssid}
            </option>
          ))}
        </select>
      </div>
      <h3 className={styles.panelHeading}>Links</h3>
      {linked.length === 0 ? (
        <p className={styles.muted}>No device connected</p>
      ) : (
        <ul className={styles.links}>
          {linked.map((device) => (
            <li key={device.id} className={styles.link}>
              <span>{device.name || device.id}</span>
              <button
                type="button"
                className={styles.linkButton}
                aria-label={`Drop the link to ${device.name || device.id}`}
                onClick={() => {
                  device.dropLink();
                  refresh();
                }}
              >
                Drop link
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
