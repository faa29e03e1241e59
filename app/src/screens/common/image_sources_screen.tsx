/*
 * Draws a list of picture sources as tappable cards, inside a page with the drawer. Two thin
 * screens hand their list and title to one shared screen, which decides what a tap does. A source
 * with an action of its own runs it with a context built from the navigation; for the others the
 * viewer's address is pushed, made of the list's name and the row's position.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useMemo } from 'react';

import {
  radarSources,
  satelliteSources,
  sourceListName,
  type Source,
  type SourceContext,
} from '../../models/source';
import { useNavigation, type Navigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { openPrecipitationPage } from '../location_web_view/page_addresses';
import { DrawerPage } from '../scaffold/drawer_page';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { Strings } from '../../values/strings';
import { AppBar } from './app_bar';
import { OneLineText } from './one_line_text';
import './common.css';
import { tappable } from './tappable';

interface ImageSourcesScreenProps {
  title?: string;
  /**
   * Left out, the page shows no rows. Names must differ within one list, since they are the rows'
   * keys.
   */
  sources?: readonly Source<SourceContext>[];
}

/** The sources of one kind, one card each; a tap opens the source's picture (or runs its own action). */
function ImageSourcesScreen({ title, sources }: ImageSourcesScreenProps) {
  const localizations = useAppLocalizations();
  const navigation = useNavigation();
  // Kept between draws and built again only when the navigation changes.
  const context = useMemo(() => sourceContext(navigation), [navigation]);
  const list = sources ?? [];
  const listName = sources ? sourceListName(sources) : null;

  const onTap = (source: Source<SourceContext>, index: number) => {
    // The viewer turns away a source that has its own action, so this case must return before the
    // push.
    if (source.onSelected) {
      source.onSelected(context, source);
      return;
    }
    // The position counts from zero: the third radar gives an address ending in `/radar/2`. A list
    // without a name has no address, so the tap does nothing.
    if (listName !== null) void navigation.push(`${Routes.image}/${listName}/${index}`);
  };

  return (
    <DrawerPage className="image-sources-screen">
      <AppBar title={title ?? ''} showDrawer />
      <IonContent>
        {list.map((source, index) => (
          <SourceRow
            key={source.name}
            source={source}
            localizations={localizations}
            onTap={() => onTap(source, index)}
          />
        ))}
      </IonContent>
    </DrawerPage>
  );
}

/** The drawer's "MeteoSat": the satellite views. */
export function SatelliteSourcesScreen() {
  return <ImageSourcesScreen title={Strings.satellite} sources={satelliteSources()} />;
}

/** The drawer's "Altri Radar": the radars and the precipitation map. */
export function RadarSourcesScreen() {
  return <ImageSourcesScreen title={Strings.radar} sources={radarSources()} />;
}

function SourceRow({
  source,
  localizations,
  onTap,
}: {
  source: Source<SourceContext>;
  localizations: AppLocalizations;
  /**
   * Runs on a click and on Enter or Space, through `tappable`.
   */
  onTap: () => void;
}) {
  // The whole card answers a tap, also where it shows nothing.
  return (
    <div className="app-card source-row" data-testid="source-row" {...tappable(onTap)}>
      <div className="source-text">
        <OneLineText data={source.name} className="source-title" />
        <OneLineText
          data={`${localizations.source}: ${source.shortWebsiteAddress}`}
          className="source-subtitle"
        />
      </div>
      <IonIcon icon={chevronForward} aria-hidden="true" className="source-chevron" />
    </div>
  );
}

// The precipitation map opens the geolocated page on top of the list.
function sourceContext(navigation: Navigation): SourceContext {
  // Binds the navigation, so a source's action can open the page without being handed one.
  return { openPrecipitationPage: () => openPrecipitationPage(navigation) };
}
