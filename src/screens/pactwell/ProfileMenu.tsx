import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Appbar, Divider, Menu } from 'react-native-paper';

import { usePushView } from '@/hooks/usePushSetup';
import { useAuthStateReader } from '@/state/sessionHooks';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/spacing';
import { QuorType } from '@/widgets';

import { NotificationsDialog } from './NotificationsDialog';
import { type SignedInUser, signedInUser } from './signedInUser';

export interface ProfileMenuProps {
  /** The app bar's foreground colour, for the anchor's icon. */
  color: string;
  /** A sign-out is running: its item is busy and takes no press. */
  signingOut: boolean;
  onSignOut: () => void;
}

const NOBODY: SignedInUser = { name: undefined, email: undefined };

function BusyIcon({ size }: { size: number }) {
  return <ActivityIndicator size={size * 0.75} color={colors.accent} />;
}

/**
 * The app bar's "Profile" control and its menu: who is signed in, "Notifications" where the
 * phone and the service have them, and "Sign out". The user is read from the session when the
 * menu opens, not followed.
 */
export function ProfileMenu({ color, signingOut, onSignOut }: ProfileMenuProps) {
  const readAuthState = useAuthStateReader();
  const [open, setOpen] = useState(false);
  const [openings, setOpenings] = useState(0);
  const [user, setUser] = useState<SignedInUser>(NOBODY);
  const [notificationsShown, setNotificationsShown] = useState(false);
  const push = usePushView();

  const show = useCallback(() => {
    setUser(signedInUser(readAuthState().user));
    setOpenings((count) => count + 1);
    setOpen(true);
  }, [readAuthState]);
  const hide = useCallback(() => setOpen(false), []);

  const anchor = (
    <Appbar.Action
      icon="account-outline"
      accessibilityLabel="Profile"
      color={color}
      onPress={show}
      testID="deals-profile"
    />
  );
  // Paper's menu, mounted closed, runs its closing animation and then focuses its anchor, and
  // one opened while that animation still runs never shows. So there is no menu before the
  // first opening, and each opening gets a menu of its own.
  const notifications = notificationsShown ? (
    <NotificationsDialog onClose={() => setNotificationsShown(false)} />
  ) : null;
  if (openings === 0) return anchor;

  const named = user.name !== undefined || user.email !== undefined;
  return (
    <>
      <Menu
        key={openings}
        visible={open}
        onDismiss={hide}
        anchorPosition="bottom"
        contentStyle={styles.menu}
        testID="profile-menu"
        anchor={anchor}
      >
        {named ? (
          <View style={styles.who} testID="profile-menu-user">
            {user.name !== undefined ? (
              <Text
                numberOfLines={1}
                style={QuorType.body({ size: 15, weight: 600, color: colors.heading })}
              >
                {user.name}
              </Text>
            ) : null}
            {user.email !== undefined ? (
              <Text numberOfLines={1} style={[QuorType.bodySm(), styles.email]}>
                {user.email}
              </Text>
            ) : null}
          </View>
        ) : null}
        {named ? <Divider style={styles.divider} /> : null}
        {/* Menu items belong inside a menu; who is signed in stands above it, as its heading. */}
        <View accessibilityRole="menu" accessibilityLabel="Profile">
          {push.available ? (
            <Menu.Item
              title="Notifications"
              accessibilityLabel="Notifications"
              leadingIcon="bell-outline"
              onPress={() => {
                hide();
                setNotificationsShown(true);
              }}
              testID="profile-notifications"
            />
          ) : null}
          <Menu.Item
            title="Sign out"
            accessibilityLabel="Sign out"
            leadingIcon={signingOut ? BusyIcon : 'logout'}
            onPress={onSignOut}
            disabled={signingOut}
            accessibilityState={{ busy: signingOut }}
            testID="profile-sign-out"
          />
        </View>
      </Menu>
      {notifications}
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.hairline,
  },
  who: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xs,
    paddingBottom: spacing.md,
    maxWidth: 280,
  },
  email: { marginTop: spacing.xxs },
  divider: { backgroundColor: colors.hairline },
});
