import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { BleDevice } from '../ble/types';
import { Assets } from '../gen/assets.gen';
import { AppLifecycleState, type AppLifecycleObserver } from '../platform/lifecycle';
import { Route } from '../platform/navigator';
import { routeObserver, type RouteAware } from '../platform/route_observer';
import { ScreenState, useScreenState } from '../platform/screen_state';
import { platform } from '../platform/services';
import { TOAST_AVOID_ATTRIBUTE } from '../platform/toast';
import { BlueManage, MyCusConnectionState } from '../utils/blue_manage';
import { ShownName } from '../utils/shown_name';
import { ABC, Snackbar, SnackbarHost, SnackbarHostState } from '../utils/snackbar';
import { BackArrow } from '../widgets/app_bar';
import { NoAnswerLine } from '../widgets/box_identity';
import { argb } from '../widgets/colors';
import { getLine, getTextWidget, toast } from '../widgets/widget_style';
import styles from './device_info_page.module.css';
import { LinkType, NetWorkBean, statusReplyOf } from './net_work_bean';
import { unwatched } from '../base/unwatched';
import { linkLostMessage, sendCommand } from './send_command';
import { sessionOutcomes } from './session_outcomes';
import { WifiJoinWatch } from './wifi_join_watch';
import { IpSettingWatch, type IpSettingOutcome } from './ip_setting_watch';
import type { DialogEditIPState } from './dialog_edit_ip';
import type { WifiJoinOutcome } from './wifi_join_watch';
import {
  connectedTo,
  couldNotJoin,
  DHCP_SETTING,
  failedBecause,
  ReportedSetting,
  SET_FAILED,
  SET_OK,
  staticIpSetting,
  wifiSetting,
  type ReportedBox,
} from '../report/job_report';
import { debugFailure } from '../base/debug_later';

/** After a successful write the device needs a moment before the loading dialog closes. */
const CLOSE_DELAY_MS = 2000;
/** The status text's colours, dark enough to read on its white pill: green up, orange down. */
const GREEN = argb(0xff1b7d16);
const ORANGE = argb(0xffb34700);

/** The state of the screen for one connected device: its status, kept fresh by the poll. */
export class DeviceInfoPageState extends ScreenState implements AppLifecycleObserver, RouteAware {
  readonly manage = BlueManage.instance();
  readonly snackbarHost = new SnackbarHostState(Snackbar.getSnackbar(ABC.c));
  netWorkBean = new NetWorkBean();
  /** Whether a status reply has come: until then `netWorkBean` tells nothing of the box. */
  statusRead = false;
  /** False while the box leaves the poll unanswered (three polls in a row), until it answers. */
  answering = true;

  /** The status line's text: "Networking" until the first status reply, then the box's. */
  get netStatusText(): string {
    return this.statusRead ? this.netWorkBean.statusLabel : 'Networking';
  }

  /** The link line's text, as the status line's. */
  get linkText(): string {
    return this.statusRead ? this.netWorkBean.linkLabel : 'Networking';
  }
  /** The IP settings of the last write, while it failed: what the user typed is not lost. */
  #unsentIp: NetWorkBean | undefined;
  /** The Wi-Fi setting sent last from the Wi-Fi screen, followed to its outcome. */
  wifiJoin: WifiJoinWatch | undefined;
  /** The IP setting sent last, followed to the box's status. */
  ipSetting: IpSettingWatch | undefined;
  /** The IP settings dialog opened last, which may wait for the box's first status. */
  #ipDialog: DialogEditIPState | undefined;

  /**
   * `device`: the box linked; `sameNameNearby`: whether another box in range advertises a name
   * that looks the same, which the screen warns of.
   */
  constructor(
    readonly device: BleDevice,
    readonly sameNameNearby = false,
  ) {
    super();
  }

  protected override initState(): void {
    this.snackbarHost.bind();
    platform.lifecycle.addObserver(this);
    this.#registerConnectionCallback();
    this.manage.receiveCallback = this.receiveData;
    this.manage.answerCallback = this.answerState;
    this.manage.startRead();
    routeObserver.subscribe(this, this.route);
    // The system back action closes the screen through the navigator, as any other pop does.
    this.route.canPop = false;
    this.route.onPopInvoked = (didPop) => {
      if (!didPop) this.navigator.pop();
    };
  }

  protected override dispose(): void {
    routeObserver.unsubscribe(this);
    platform.lifecycle.removeObserver(this);
    unwatched('disConnect', this.manage.disConnect(this.device));
    this.wifiJoin?.cancel();
    this.ipSetting?.cancel();
    this.snackbarHost.unbind();
  }

  /**
   * The screen is on top again. A screen that was above it (the Wi-Fi screen) took the link
   * manager's connection reports, so they come back here.
   */
  didPopNext(): void {
    this.#registerConnectionCallback();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.manage.startRead();
      this.wifiJoin?.resume();
      this.ipSetting?.resume();
    } else if (state === AppLifecycleState.paused) {
      this.manage.stopRead();
      this.wifiJoin?.pause();
      this.ipSetting?.pause();
    }
  }

  #registerConnectionCallback(): void {
    this.manage.connectionCallback = this.connectionState;
  }

  /**
   * The link manager's report: a lost link closes the screen, with whatever is open over it, so
   * that no status of a dead link stays on display and no command is sent to it.
   */
  readonly connectionState = (state: MyCusConnectionState): void => {
    if (!this.mounted || state !== MyCusConnectionState.disconnected) return;
    toast(linkLostMessage());
    this.navigator.popUntil(() => !this.route.isActive);
  };

  /** The link manager's word on whether the box answers the poll. */
  readonly answerState = (answering: boolean): void => {
    if (!this.mounted) return;
    this.setState(() => (this.answering = answering));
    this.#ipDialog?.setAnswering(answering);
  };

  /** One received value: a status reply. A reply that does not parse is dropped. */
  readonly receiveData = (bytes: Uint8Array): void => {
    const bean = statusReplyOf(bytes);
    if (bean) this.updateUI(bean);
  };

  updateUI(bean: NetWorkBean): void {
    if (!this.mounted) return;
    this.#ipDialog?.settingsRead(bean);
    this.setState(() => {
      this.netWorkBean = bean;
      this.statusRead = true;
      this.wifiJoin?.status(bean);
      this.ipSetting?.status(bean);
    });
  }

  /** A Wi-Fi setting for `ssid` goes to the box: its outcome shows under the info card. */
  readonly followWifiJoin = (ssid: string): WifiJoinWatch => {
    this.wifiJoin?.cancel();
    const reported = new ReportedSetting(this.#reportedBox(), wifiSetting(ssid));
    const watch = new WifiJoinWatch(
      ssid,
      () => {
        if (this.mounted && this.wifiJoin === watch) this.setState();
      },
      (join) => {
        sessionOutcomes.record(this.device.id.key, { kind: 'wifi', ssid, join });
        reported.outcome(WIFI_OUTCOMES[join](ssid));
      },
    );
    watch.onUnsent = () => reported.outcome(SET_FAILED);
    this.wifiJoin = watch;
    return watch;
  };

  /** The back arrow: what the system back action does, leaving the screen and the device. */
  readonly back = (): void => {
    if (this.route.isCurrent) this.navigator.maybePop();
  };

  /** "WIFI info": opens the Wi-Fi configuration screen. Completes when it is open. */
  readonly configWifi = (): Promise<void> =>
    import('./config_wifi_page')
      .then(({ configWifiRoute }) => {
        if (this.route.isCurrent)
          this.navigator.push(configWifiRoute(this.device, this.followWifiJoin));
      })
      .catch((error: unknown) => debugFailure('the Wi-Fi screen failed to open', error));

  /** "Change the IP address": opens the IP settings dialog. Completes when it is open. */
  readonly editIP = (): Promise<void> =>
    import('./dialog_edit_ip')
      .then(({ showEditDialog }) => {
        if (!this.route.isCurrent) return;
        // Settings whose write failed come back as they were typed, until a write goes through;
        // before the box's first status the dialog reads, so nothing is sent over settings unseen.
        const known = this.#unsentIp ?? (this.statusRead ? this.netWorkBean : undefined);
        this.#ipDialog = showEditDialog(this.navigator, this.device, known, (command, settings) =>
          this.sendData(command, settings),
        );
        this.#ipDialog.setAnswering(this.answering);
      })
      .catch((error: unknown) => debugFailure('the IP settings dialog failed to open', error));

  /**
   * Writes one command under the loading dialog; `settings` are the IP settings it carries, whose
   * outcome then shows under the info card.
   */
  sendData(text: string, settings?: NetWorkBean): void {
    const watch = settings && this.#followIpSetting(settings);
    sendCommand(
      this,
      this.manage,
      text,
      CLOSE_DELAY_MS,
      (loading) => {
        // Only the dialog this write opened is closed, and only while it is still there.
        this.navigator.removeRoute(loading);
        // A screen gone with its link says nothing over the screen that followed it.
        if (!this.mounted) return;
        toast('Set successfully');
        if (watch?.followed) watch.show();
      },
      {
        written: () => {
          this.#unsentIp = undefined;
          watch?.written();
        },
        failed: () => {
          this.#unsentIp = settings;
          watch?.failed();
        },
      },
    );
  }

  /** The box as the job report names it. */
  #reportedBox(): ReportedBox {
    return { name: this.device.name, id: this.device.id.str };
  }

  #followIpSetting(settings: NetWorkBean): IpSettingWatch {
    this.ipSetting?.cancel();
    const reported = new ReportedSetting(this.#reportedBox(), ipSetting(settings));
    const watch = new IpSettingWatch(
      settings,
      () => {
        if (this.mounted && this.ipSetting === watch) this.setState();
      },
      (outcome) => {
        sessionOutcomes.record(this.device.id.key, { kind: 'ip', apply: outcome });
        reported.outcome(IP_OUTCOMES[outcome]);
      },
    );
    watch.onUnsent = () => reported.outcome(SET_FAILED);
    this.ipSetting = watch;
    return watch;
  }
}

/** A Wi-Fi setting's report outcome at each stage the join watch reports. */
const WIFI_OUTCOMES: Record<WifiJoinOutcome, (ssid: string) => string> = {
  joining: () => SET_OK,
  connected: connectedTo,
  failed: couldNotJoin,
};

/** An IP setting's report outcome at each stage its watch reports. */
const IP_OUTCOMES: Record<IpSettingOutcome, string> = {
  applying: SET_OK,
  applied: SET_OK,
  failed: failedBecause('the box did not take the new address'),
};

/** What IP settings set, as the job report says it. */
function ipSetting(settings: NetWorkBean): string {
  if (settings.ipMode !== 1) return DHCP_SETTING;
  return staticIpSetting(settings.ip ?? '', settings.netmask ?? '', settings.gateway ?? '');
}

export function DeviceInfoPage({ state }: { state: DeviceInfoPageState }): ReactElement {
  useScreenState(state);
  return (
    <SnackbarHost host={state.snackbarHost}>
      <div className={styles.page}>
        {buildHead(state)}
        {buildNetworkState(state)}
        <div className={styles.belowHead}>
          {state.sameNameNearby && (
            <p role="note" className={styles.sameName}>
              Another box nearby has this name: check the id
            </p>
          )}
          {buildInfo(state)}
          {buildNoAnswer(state)}
          {buildWifiJoin(state)}
          {buildIpSetting(state)}
        </div>
      </div>
    </SnackbarHost>
  );
}

function buildHead(state: DeviceInfoPageState): ReactElement {
  return (
    <header className={styles.head}>
      {Assets.images.iconBj.image({ fit: 'fill', className: styles.headBackground })}
      <button type="button" className={styles.back} aria-label="Back" onClick={state.back}>
        <BackArrow />
      </button>
      <div className={styles.headContent}>
        {Assets.images.iconHead.image({ width: 80, height: 80 })}
        <h1 className={styles.deviceName}>
          <ShownName name={state.device.name} />
        </h1>
        <p className={styles.deviceId}>{state.device.id.str}</p>
      </div>
    </header>
  );
}

function buildNetworkState(state: DeviceInfoPageState): ReactElement {
  const bean = state.netWorkBean;
  const on = bean.online;
  const images = Assets.images;
  const icon =
    bean.linkType === LinkType.ethernet
      ? on
        ? images.iconEthernetOn
        : images.iconEthernetOff
      : on
        ? images.iconWifiOn
        : images.iconWifiOff;
  return (
    <div className={styles.networkState} role="status" aria-label="Network status">
      {icon.image({ width: 20, height: 20 })}
      {getTextWidget(state.netStatusText, {
        color: on ? GREEN : ORANGE,
        fontSize: 16,
        fontWeight: true,
      })}
    </div>
  );
}

function buildInfo(state: DeviceInfoPageState): ReactElement {
  const images = Assets.images;
  return (
    <section className={styles.info}>
      <div className={styles.titleRow}>
        <span className={styles.dot} />
        <h2 className={styles.infoTitle}>Device info</h2>
      </div>
      {getLine()}
      <button type="button" className={styles.row} onClick={() => void state.configWifi()}>
        {images.iconWifiInfo.image({ width: 25, height: 25 })}
        <span className={styles.label}>WIFI info</span>
        <span className={styles.value}>{state.linkText}</span>
        {images.iconYou.image({ width: 22, height: 22, className: styles.arrow })}
      </button>
      {getLine()}
      <button type="button" className={styles.row} onClick={() => void state.editIP()}>
        {images.iconIpInfo.image({ width: 25, height: 25 })}
        <span className={styles.label}>Change the IP address</span>
        {images.iconYou.image({ width: 22, height: 22, className: styles.arrow })}
      </button>
    </section>
  );
}

/** Under the info card while the box leaves the poll unanswered. */
function buildNoAnswer(state: DeviceInfoPageState): ReactElement | null {
  if (state.answering) return null;
  return (
    <p role="alert" className={styles.noAnswer}>
      <NoAnswerLine device={state.device} />
    </p>
  );
}

/** Under the info card, from "Set successfully" on: how the Wi-Fi setting sent last is going. */
function buildWifiJoin(state: DeviceInfoPageState): ReactElement | null {
  const join = state.wifiJoin;
  if (!join?.shown) return null;
  const { ssid, outcome } = join;
  const network = <bdi>{ssid}</bdi>;
  const texts = {
    joining: <>Joining {network}…</>,
    connected: <>Connected to {network}</>,
    failed: (
      <>
        <ShownName name={state.device.name} /> could not join {network}: check the name and password
      </>
    ),
  };
  return (
    <SettingOutcome label="Wi-Fi setting" outcome={outcome}>
      {texts[outcome]}
    </SettingOutcome>
  );
}

/** Under the info card, from "Set successfully" on: how the IP setting sent last is going. */
function buildIpSetting(state: DeviceInfoPageState): ReactElement | null {
  const watch = state.ipSetting;
  if (!watch?.shown) return null;
  const name = <ShownName name={state.device.name} />;
  const texts = {
    applying: 'Applying the new address…',
    applied: watch.dynamic ? (
      <>{name} now takes its address from DHCP</>
    ) : (
      <>
        {name} is now at {watch.settings.ip}
      </>
    ),
    failed: <>{name} did not take the new address</>,
  };
  return (
    <SettingOutcome label="IP setting" outcome={watch.outcome}>
      {texts[watch.outcome]}
    </SettingOutcome>
  );
}

/** Whether the user is typing: the focus is in a text field (a dialog's, over the screen). */
function typing(): boolean {
  const active = document.activeElement;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement;
}

/**
 * The outcome line of a setting. It is brought into view as it comes and at each new outcome, as
 * on a low screen (a phone held sideways) it may be below the fold; never while the user types,
 * so the page stays put. The "Set successfully" that comes with it stands clear of it.
 */
function SettingOutcome({
  label,
  outcome,
  children,
}: {
  label: string;
  outcome: string;
  children: ReactNode;
}): ReactElement {
  const line = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    if (!typing()) line.current?.scrollIntoView({ block: 'nearest' });
  }, [outcome]);
  return (
    <p
      ref={line}
      role="status"
      aria-label={label}
      className={styles.settingOutcome}
      data-outcome={outcome}
      {...{ [TOAST_AVOID_ATTRIBUTE]: '' }}
    >
      {children}
    </p>
  );
}

/** The route of the device info screen for `device`; the arguments as for `DeviceInfoPageState`. */
export function deviceInfoRoute(device: BleDevice, sameNameNearby = false): Route {
  const state = new DeviceInfoPageState(device, sameNameNearby);
  return new Route({
    name: '/DeviceInfoPage',
    state,
    build: () => <DeviceInfoPage state={state} />,
  });
}
