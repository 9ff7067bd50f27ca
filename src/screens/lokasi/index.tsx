import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ScreenProps } from '../../app/routes';
import { getLokasi, type LokasiRecord } from '../../service/lokasi';
import { messageOr } from '../../service/request';
import { showAlert } from '../../ui/alert';
import { NumberBadge } from '../../ui/Badge';
import { CountLine } from '../../ui/CountLine';
import { DataScreenFrame } from '../../ui/DataScreenFrame';
import { EmptyState } from '../../ui/EmptyState';
import { RecordList } from '../../ui/RecordList';
import { styles as shared } from '../../ui/styles';
import { fonts, MODERN_THEME, space } from '../../ui/theme';
import { useFramedScreen } from '../../ui/useFramedScreen';
import { takeOpening } from '../opening';

// codes are unique, yet a reply is outside input: the position keeps the keys apart regardless
const keyOf = (item: LokasiRecord, index: number) => `${index}-${item.kode}`;

// a card of one line of code and one of name
const LOKASI_ROW_MIN = 85;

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

const renderLokasiItem = ({ item, index }: { item: LokasiRecord; index: number }) => (
  <LokasiCard record={item} position={index + 1} />
);

export function LokasiScreen({ navigation }: ScreenProps<'Lokasi'>) {
  const [opening] = useState(() => takeOpening('Lokasi'));
  const { userData, isLoading, loadUserData, handleLogoutPress, isMounted } = useFramedScreen(
    navigation,
    opening.read,
  );

  const [lokasi, setLokasi] = useState<LokasiRecord[]>([]);
  const [listLoading, setListLoading] = useState(true);
  // this screen sends the token of its own session record, as loaded when it opened
  const token = useRef('');
  token.current = userData.userToken;

  const loadLokasiData = useCallback(async () => {
    const outcome = await getLokasi(token.current);
    if (!isMounted()) return;
    switch (outcome.kind) {
      case 'ok':
        setLokasi(outcome.value);
        break;
      case 'notJson':
        showAlert('Error', 'Format response tidak valid dari server');
        break;
      case 'refused':
        showAlert('Error', messageOr(outcome.message, 'Gagal memuat data lokasi'));
        setLokasi([]);
        break;
      case 'network':
        showAlert('Error', 'Terjadi kesalahan saat memuat data lokasi');
        setLokasi([]);
        break;
    }
    setListLoading(false);
  }, [isMounted]);

  useEffect(() => {
    const initializeData = async () => {
      // set here as well: the wait may have run out before the screen draws the session it read
      token.current = (await loadUserData(opening.user))?.userToken ?? '';
      await opening.waited;
      if (!isMounted()) return;
      if (token.current !== '') {
        await loadLokasiData();
      } else {
        setListLoading(false);
      }
    };
    void initializeData();
  }, [opening, loadUserData, loadLokasiData, isMounted]);

  return (
    <DataScreenFrame
      loading={isLoading || listLoading}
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
