// A whole screen under an error boundary, with a page of its own to stand in when the screen fails.
import type { ReactNode } from 'react';

import { useNavigation, useNavigationSeams, useSeamLocation } from '../../platform/navigation';
import { Strings } from '../../values/strings';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import { BackButton } from './app_bar';
import { TitleBar } from './title_bar';
import { ErrorBoundary, FailureText } from './error_boundary';

/**
 * A whole screen under a boundary. Should the screen fail as a whole, a page of its own stands in: the
 * title bar with the drawer's button (or the back arrow of a pushed page) over the failure text.
 * Another address tries the screen again.
 */
export function ScreenBoundary({ pushed = false, children }: { pushed?: boolean; children: ReactNode }) {
  const address = useSeamLocation();
  return (
    <ErrorBoundary resetKey={address.key} fallback={<FailedScreen pushed={pushed} />}>
      {children}
    </ErrorBoundary>
  );
}

function FailedScreen({ pushed }: { pushed: boolean }) {
  const navigation = useNavigation();
  const { Content } = useNavigationSeams();
  const body = (
    <>
      <TitleBar
        start={pushed ? <BackButton onBack={() => navigation.pop()} /> : <MenuButton />}
        title={Strings.appName}
      />
      <Content>
        <FailureText />
      </Content>
    </>
  );
  return <DrawerPage drawerEnabled={!pushed}>{body}</DrawerPage>;
}
