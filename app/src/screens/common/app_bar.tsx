import type { ReactNode } from 'react';

import { useNavigation } from '../../platform/navigation';
import { MenuButton } from '../scaffold/drawer_page';
import { OneLineText } from './one_line_text';
import { arrowBackSvg } from './icon_svgs';
import { BarButton, TitleBar } from './title_bar';

/**
 * The title bar of the maps and imagery screens: the title on one line, and the drawer's button on a
 * top-level screen (inside a `DrawerPage`) or the back arrow of a pushed page. `onBack` replaces the
 * plain pop.
 */
export function AppBar({
  title,
  showDrawer,
  onBack,
  below,
}: {
  title: string;
  showDrawer: boolean;
  onBack?: () => void;
  /** A second bar under the title (the day tabs). */
  below?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <TitleBar
      start={
        showDrawer && !onBack ? <MenuButton /> : <BackButton onBack={onBack ?? (() => navigation.pop())} />
      }
      title={<OneLineText data={title} />}
      below={below}
    />
  );
}

/** The title bar's back arrow. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return <BarButton label="Indietro" svg={arrowBackSvg} onClick={onBack} />;
}
