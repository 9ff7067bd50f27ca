/*
 * Draws a menu with two picture tiles and a card that explains them. The stored user data is read
 * once the screen has mounted, and a loading view stands in until that ends. The name then goes to
 * the frame, and each tile hands its route name to openDataScreen. Logout and the back key are
 * handled by shared hooks that receive the navigation object.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../app/routes';
import daftarBuku from '../image/daftar_buku.webp';
import peminjaman from '../image/peminjaman.webp';
import { useBackHandlerWithSetup, useLogout, useUserData } from '../ui/frame';
import { LoadingView } from '../ui/LoadingView';
import { MenuTile } from '../ui/MenuTile';
import { PageScrollView } from '../ui/PageScrollView';
import { ScreenFrame } from '../ui/ScreenFrame';
import { styles as shared } from '../ui/styles';
import { fonts, MODERN_THEME, radius, space } from '../ui/theme';
import { openDataScreen } from './opening';

/**
 * Each text starts with a space because it is drawn directly after its bold lead, giving
 * 'Peminjaman: Kelola ...' as one run of text. The lead is also the React key, so no two entries
 * may share one.
 */
const ENTRIES = [
  { lead: 'Daftar Buku:', text: ' Lihat dan kelola koleksi buku perpustakaan' },
  { lead: 'Peminjaman:', text: ' Kelola transaksi peminjaman dan pengembalian buku' },
] as const;

/** The book side's menu: the book list and the loans. It sends nothing to the service. */
export function PustakaBukuScreen({ navigation }: ScreenProps<'PustakaBuku'>) {
  const { userData, isLoading, loadUserData } = useUserData();
  const { handleLogoutPress } = useLogout(navigation);
  useBackHandlerWithSetup(navigation);

  // Runs after the first render and again if loadUserData changes identity. The promise is
  // discarded because the result arrives through userData and isLoading.
  useEffect(() => {
    void loadUserData();
  }, [loadUserData]);

  // Stays below the hooks, so that they run on the loading render too.
  if (isLoading) {
    return <LoadingView text="Memuat..." />;
  }

  return (
    <ScreenFrame
      navigation={navigation}
      title="Pustaka Buku"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    >
      <PageScrollView>
        <View style={shared.menuRow}>
          <MenuTile
            label="Daftar Buku"
            picture={daftarBuku}
            onPress={() => void openDataScreen(navigation, 'DaftarBuku')}
          />
          <View style={shared.menuSpacer} />
          <MenuTile
            label="Peminjaman Buku"
            picture={peminjaman}
            onPress={() => void openDataScreen(navigation, 'Peminjaman')}
          />
        </View>
        <View style={[styles.card, shared.shadowMedium]}>
          <Text style={styles.title}>Sistem Manajemen Perpustakaan</Text>
          <Text style={styles.text}>
            Kelola koleksi buku dan peminjaman dengan mudah melalui menu berikut:
          </Text>
          {ENTRIES.map((entry) => (
            <View key={entry.lead} style={styles.entry}>
              <Text style={styles.bullet}>•</Text>
              <Text style={styles.entryText}>
                <Text style={styles.lead}>{entry.lead}</Text>
                {entry.text}
              </Text>
            </View>
          ))}
        </View>
      </PageScrollView>
    </ScreenFrame>
  );
}

/**
 * Local styles of the card; flex: 1 on entryText gives it the width left by the bullet, so long
 * lines wrap beside the bullet instead of under it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: MODERN_THEME.surface,
    borderWidth: 1,
    borderColor: MODERN_THEME.border,
    borderRadius: radius.lg,
    padding: space.xl,
    margin: space.lg,
    marginTop: space.xxl,
  },
  title: {
    ...fonts.bold,
    fontSize: 18,
    color: MODERN_THEME.primary,
    textAlign: 'center',
    marginBottom: space.sm,
  },
  text: {
    ...fonts.medium,
    fontSize: 14,
    color: MODERN_THEME.textSecondary,
    textAlign: 'center',
    marginBottom: space.md,
  },
  entry: { flexDirection: 'row', alignItems: 'flex-start', marginTop: space.xs + 2 },
  bullet: { ...fonts.bold, fontSize: 16, color: MODERN_THEME.primary, marginRight: space.sm },
  entryText: { ...fonts.medium, fontSize: 14, color: MODERN_THEME.textPrimary, flex: 1 },
  lead: { ...fonts.bold },
});
