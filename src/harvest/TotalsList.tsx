import { useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { useTheme } from '../kit/ThemeContext';
import { TotalItem } from './TotalItem';
import type { HarvesterTotal } from './views';

const keyOf = (item: HarvesterTotal) => `${item.rut}|${item.field}|${item.fruit}|${item.price}`;
const renderRow: ListRenderItem<HarvesterTotal> = ({ item }) => <TotalItem item={item} />;

/**
 * The main screen's scrolled content: `header` (the title and the harvest card), then one row per
 * harvester. Only the rows near the view are drawn, so a day of 150 harvesters costs the screen a
 * few dozen rows; a count gives a new list in which only its group is a new object, and that row
 * alone is drawn again.
 */
export function TotalsList({ items, header }: { items: readonly HarvesterTotal[]; header: ReactElement }) {
  const { styles } = useTheme();
  const top = useMemo(
    () => (
      <View style={local.header}>
        {header}
        <Text style={styles.cardTitle}>Totales por cosechero</Text>
      </View>
    ),
    [header, styles],
  );
  return (
    <FlatList
      style={styles.scroll}
      contentContainerStyle={[styles.scrollContent, local.content]}
      keyboardShouldPersistTaps="handled"
      data={items}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ListHeaderComponent={top}
      ListEmptyComponent={
        <Text style={[styles.mutedText, local.empty]}>Escanea un QR para comenzar el conteo del dia.</Text>
      }
      initialNumToRender={12}
      maxToRenderPerBatch={10}
      windowSize={3}
    />
  );
}

const local = StyleSheet.create({
  // A little tighter than the forms, so the first totals fit in the first view.
  content: { gap: 10, paddingBottom: 32 },
  header: { gap: 12 },
  empty: { textAlign: 'center', paddingVertical: 16 },
});
