/*
 * Shows the library locations as a read-only list of numbered cards. The opening waits for the
 * session record, puts its token into a ref and loads the list with it; without a token it only
 * ends the loading state. The retry of the empty state uses the same load function, which reads
 * the ref at the time of the call. Every draw writes the ref too, so it follows the session shown.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { getLokasi, type LokasiRecord } from '../../service/lokasi';
import { NumberBadge } from '../../ui/Badge';
import { CountLine } from '../../ui/CountLine';
import { DataScreenFrame } from '../../ui/DataScreenFrame';
import { EmptyState } from '../../ui/EmptyState';
import { RecordList } from '../../ui/RecordList';
import { styles as shared } from '../../ui/styles';
import { fonts, MODERN_THEME, space } from '../../ui/theme';
import { useDataScreenOpening } from '../opening';
import { LOKASI_SCREEN } from '../policies';
import { useResource } from '../useResource';

// codes are unique, yet a reply is outside input: the position keeps the keys apart regardless
const keyOf = (item: LokasiRecord, index: number) => `${index}-${item.kode}`;

// a card of one line of code and one of name
const LOKASI_ROW_MIN = 85;

/**
 * `memo` skips a card whose `record` and `position` are the same as before, so a redraw of the
 * screen with unchanged rows leaves the cards alone.
 */
const LokasiCard = memo(function LokasiCard({
  record,
  position,
}: {
  record: LokasiRecord;
  position: number;
}) {
  return (
    <View style={shared.card}>
      <View style={styles.topLine}>
        <Text style={styles.kode}>{record.kode}</Text>
        <NumberBadge position={position} />
      </View>
      <Text style={shared.cardLine}>{record.nama}</Text>
    </View>
  );
});

/**
 * Kept outside the component so that the list gets the same function at every draw. Positions
 * count from 1, so index 0 is shown as 1.
 */
const renderLokasiItem = ({ item, index }: { item: LokasiRecord; index: number }) => (
  <LokasiCard record={item} position={index + 1} />
);

export function LokasiScreen({ navigation }: ScreenProps<'Lokasi'>) {
  const { userData, isLoading, handleLogoutPress, isMounted, awaitOpening } = useDataScreenOpening(
    navigation,
    'Lokasi',
  );

  const list = useResource<LokasiRecord>(LOKASI_SCREEN.lokasi, isMounted);
  const { records: lokasi, load, setLoading } = list;
  // this screen sends the token of its own session record, as loaded when it opened
  const token = useRef('');
  token.current = userData.userToken;

  // Reading the token from the ref keeps it out of the dependencies: a changed token makes no new
  // callback, and so doesn't run the opening effect again.
  const loadLokasiData = useCallback(() => load(() => getLokasi(token.current)), [load]);

  useEffect(() => {
    const initializeData = async () => {
      // set here as well: the wait may be over before the screen draws the session it read
      token.current = (await awaitOpening())?.userToken ?? '';
      // The screen may have been left during the wait; then neither a request nor a state change
      // should follow.
      if (!isMounted()) return;
      if (token.current !== '') {
        await loadLokasiData();
      } else {
        // No load runs without a token, so none would end the loading state; the frame would go on
        // showing "Memuat data lokasi...".
        setLoading(false);
      }
    };
    void initializeData();
  }, [awaitOpening, loadLokasiData, isMounted, setLoading]);

  // `ready` depends on the session alone, while `loading` also covers the list, so the frame can
  // be ready while the locations are still on their way.
  return (
    <DataScreenFrame
      loading={isLoading || list.loading}
      ready={!isLoading}
      loadingText="Memuat data lokasi..."
      navigation={navigation}
      title="Lokasi Ombira"
      userNama={userData.userNama}
      onLogoutPress={handleLogoutPress}
    >
      <RecordList
        data={lokasi}
        keyExtractor={keyOf}
        header={
          <View>
            <Text style={styles.heading} accessibilityRole="header">
              Daftar Lokasi Perpustakaan
            </Text>
            <CountLine count={lokasi.length} unit=" lokasi tersedia" />
          </View>
        }
        empty={<EmptyState text="Tidak ada data lokasi tersedia" onRetry={() => void loadLokasiData()} />}
        renderItem={renderLokasiItem}
        minRowHeight={LOKASI_ROW_MIN}
      />
    </DataScreenFrame>
  );
}

const styles = StyleSheet.create({
  heading: {
    ...fonts.bold,
    fontSize: 18,
    color: MODERN_THEME.primary,
    textAlign: 'center',
    marginTop: space.lg,
  },
  topLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: space.xs + 2,
  },
  kode: { ...fonts.bold, fontSize: 16, color: MODERN_THEME.primary },
});
