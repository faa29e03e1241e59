import '../../platform/ionic_setup';
import { IonContent } from '@ionic/react';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import cameraSvg from '@material-design-icons/svg/filled/camera_alt.svg?raw';
import flashSvg from '@material-design-icons/svg/filled/flash_on.svg?raw';
import gpsSvg from '@material-design-icons/svg/filled/gps_fixed.svg?raw';
import imageSvg from '@material-design-icons/svg/filled/image.svg?raw';
import infoSvg from '@material-design-icons/svg/filled/info.svg?raw';
import mapSvg from '@material-design-icons/svg/filled/map.svg?raw';
import publicSvg from '@material-design-icons/svg/filled/public.svg?raw';
import satelliteSvg from '@material-design-icons/svg/filled/satellite.svg?raw';
import settingsSvg from '@material-design-icons/svg/filled/settings.svg?raw';
import shortTextSvg from '@material-design-icons/svg/filled/short_text.svg?raw';
import thumbUpSvg from '@material-design-icons/svg/filled/thumb_up.svg?raw';
import tvSvg from '@material-design-icons/svg/filled/tv.svg?raw';
import cloudSvg from '@material-design-icons/svg/filled/wb_cloudy.svg?raw';
import wavesSvg from '@material-design-icons/svg/filled/wifi_tethering.svg?raw';
import { memo, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';

import { openExternal } from '../../platform/url_opener';
import { useNavigation, useSystemBackGuard } from '../../platform/navigation';
import { focusControl } from '../common/modal_focus';
import { Routes } from '../../routes';
import { settings } from '../../settings';
import { Strings } from '../../values/strings';
import { SimpleDialog } from './simple_dialog';
import { InlineIcon } from '../common/inline_icon';
import './drawer.css';
import { log } from '../../platform/log';

// The side menu is Ionic's menu element, defined here rather than through the React wrappers: a wrapper
// would bring the menu's code into the first load of every screen.
defineMenu();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-menu': DetailedHTMLProps<HTMLAttributes<HTMLIonMenuElement>, HTMLIonMenuElement> & {
        'content-id': string;
        type?: 'overlay' | 'reveal' | 'push';
        disabled?: boolean;
      };
    }
  }
}

export type DrawerAction =
  { kind: 'replace'; path: string } | { kind: 'launch'; url: string } | { kind: 'about' };

interface DrawerEntry {
  icon: string;
  title: string;
  /** Marks the entry as new. */
  badge: boolean;
  action: DrawerAction;
}

/** The drawer's fourteen entries, top to bottom. */
function drawerEntries(): DrawerEntry[] {
  const to = (path: string): DrawerAction => ({ kind: 'replace', path });
  return [
    { icon: cloudSvg, title: Strings.forecast, badge: false, action: to(Routes.home) },
    { icon: mapSvg, title: Strings.forecastMaps, badge: false, action: to(Routes.forecastMaps) },
    { icon: imageSvg, title: Strings.wrfModel, badge: false, action: to(Routes.wrfModels) },
    { icon: gpsSvg, title: 'Radar Geolocalizzato', badge: true, action: to(Routes.radarGeo) },
    { icon: publicSvg, title: Strings.earthquakes, badge: true, action: to(Routes.earthquakes) },
    { icon: shortTextSvg, title: Strings.news, badge: false, action: to(Routes.news) },
    {
      icon: tvSvg,
      title: Strings.videos,
      badge: false,
      action: { kind: 'launch', url: settings.videoPageUrl },
    },
    { icon: satelliteSvg, title: Strings.satellite, badge: false, action: to(Routes.satellite) },
    { icon: wavesSvg, title: Strings.radar, badge: false, action: to(Routes.radar) },
    { icon: flashSvg, title: Strings.lightnings, badge: true, action: to(Routes.lightnings) },
    {
      icon: thumbUpSvg,
      title: Strings.facebook,
      badge: false,
      action: { kind: 'launch', url: settings.facebookPageUrl },
    },
    { icon: cameraSvg, title: Strings.sendPhoto, badge: false, action: to(Routes.sendPhoto) },
    { icon: settingsSvg, title: Strings.settings, badge: false, action: to(Routes.settings) },
    { icon: infoSvg, title: Strings.about, badge: false, action: { kind: 'about' } },
  ];
}

/** The side menu of the top-level screens (loaded apart from them, see `DrawerPage`). */
export default function AppDrawer({
  contentId,
  disabled,
  onMenu,
  onOpenChange,
}: {
  contentId: string;
  disabled: boolean;
  onMenu: (menu: HTMLIonMenuElement | null) => void;
  /** Told when the drawer opens and when it has closed. */
  onOpenChange?: (open: boolean) => void;
}) {
  const navigation = useNavigation();
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const [aboutOpen, setAboutOpen] = useState(false);
  const [open, setOpen] = useState(false);
  const entries = useMemo(drawerEntries, []);
  // Set when an entry leads to another screen: the focus then has no control to go back to.
  const leaving = useRef(false);
  const leave = useSystemBackGuard(open, () => void menu.current?.close());
  // While open, the screen behind is inert; once closed, the focus goes back to the drawer's button.
  // The listeners go on before the menu is handed out, as a menu asked for early opens at once.
  const ref = useCallback(
    (element: HTMLIonMenuElement | null) => {
      menu.current = element;
      if (!element) {
        onMenu(null);
        return;
      }
      const content = () => document.getElementById(contentId);
      // Ionic also reports a close of a drawer that was never open (when its page goes under another):
      // the focus is given back only after a real opening.
      let opened = false;
      const onWillOpen = () => {
        opened = true;
        leaving.current = false;
        setOpen(true);
        onOpenChange?.(true);
        const behind = content();
        if (behind) behind.inert = true;
      };
      const onWillClose = () => {
        const behind = content();
        if (behind) behind.inert = false;
      };
      const onDidClose = () => {
        if (!opened) return;
        opened = false;
        setOpen(false);
        onOpenChange?.(false);
        const behind = content();
        if (behind) behind.inert = false;
        const button = behind?.querySelector<HTMLElement>('[data-drawer-button]');
        if (!leaving.current && button) focusControl(button);
      };
      element.addEventListener('ionWillOpen', onWillOpen);
      element.addEventListener('ionWillClose', onWillClose);
      element.addEventListener('ionDidClose', onDidClose);
      onMenu(element);
      return () => {
        element.removeEventListener('ionWillOpen', onWillOpen);
        element.removeEventListener('ionWillClose', onWillClose);
        element.removeEventListener('ionDidClose', onDidClose);
        menu.current = null;
        onMenu(null);
      };
    },
    [onMenu, onOpenChange, contentId],
  );

  const choose = useRef<(action: DrawerAction) => void>(() => {});
  choose.current = (action: DrawerAction) => {
    switch (action.kind) {
      case 'replace':
        leaving.current = true;
        void menu.current?.close(false);
        // The drawer's history entry goes first, so that the new screen takes the old one's place.
        void leave().then(() => navigation.replace(action.path));
        break;
      case 'launch':
        void menu.current?.close();
        // Nobody waits for the page: a failure is only logged.
        openExternal(action.url).catch((error: unknown) => log.info('The page could not be opened.', error));
        break;
      case 'about':
        setAboutOpen(true);
        break;
    }
  };

  return (
    <ion-menu ref={ref} content-id={contentId} disabled={disabled} type="overlay" className="app-drawer">
      <IonContent>
        <div
          className="drawer-header"
          style={{
            backgroundImage: `url("${import.meta.env.BASE_URL}assets/images/drawer_header_cover.jpg")`,
          }}
        />
        <div role="list" className="drawer-entries">
          {entries.map((entry) => (
            <DrawerItem key={entry.title} entry={entry} choose={choose} />
          ))}
        </div>
      </IonContent>
      <AboutDialog
        open={aboutOpen}
        onClose={() => setAboutOpen(false)}
        applicationIcon={
          <img
            src={`${import.meta.env.BASE_URL}assets/icons/ic_launcher.png`}
            // The picture is drawn for a 4× screen: at that density it is 48 units wide.
            srcSet={`${import.meta.env.BASE_URL}assets/icons/ic_launcher.png 4x`}
            alt=""
          />
        }
        applicationName={Strings.appName}
        applicationVersion={Strings.appVersion}
      >
        <p className="about-address">{settings.siteHostName}</p>
      </AboutDialog>
    </ion-menu>
  );
}

// One entry, drawn once, as neither the entry nor the chooser changes. The entries are plain elements
// styled as the platform's list items: fourteen of Ionic's items took a long task to set up, on every
// top-level screen, while the drawer is still shut.
const DrawerItem = memo(function DrawerItem({
  entry,
  choose,
}: {
  entry: DrawerEntry;
  choose: { readonly current: (action: DrawerAction) => void };
}) {
  return (
    <div role="listitem">
      <button type="button" className="drawer-entry" onClick={() => choose.current(entry.action)}>
        {/* The icon's markup is one of the app's own files, built in. */}
        <InlineIcon className="drawer-entry-icon" svg={entry.icon} />
        <span className="drawer-entry-label">{entry.title}</span>
        {entry.badge ? (
          <img
            className="new-badge"
            src={`${import.meta.env.BASE_URL}assets/icons/ic_new_24dp.png`}
            width={24}
            height={24}
            alt="Nuovo"
          />
        ) : null}
      </button>
    </div>
  );
});

/** The app's About dialog: icon, name and version in a row, the further lines below, one button. */
function AboutDialog({
  children,
  applicationIcon,
  applicationName,
  applicationVersion,
  open,
  onClose,
}: {
  children: ReactNode;
  applicationIcon: ReactNode;
  applicationName: string;
  applicationVersion: string;
  open: boolean;
  onClose: () => void;
}) {
  return (
    <SimpleDialog
      open={open}
      onDismiss={onClose}
      label={applicationName}
      className="about-dialog"
      actions={
        <button type="button" onClick={onClose}>
          {Strings.actionContinue.toLocaleUpperCase('it')}
        </button>
      }
    >
      <div className="about-heading">
        <div className="about-icon">{applicationIcon}</div>
        <div className="about-names">
          <div className="about-name">{applicationName}</div>
          <div className="about-version">{applicationVersion}</div>
        </div>
      </div>
      <div className="about-children">{children}</div>
    </SimpleDialog>
  );
}
