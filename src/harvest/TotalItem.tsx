/*
 * Draws one harvester group as a row, with the details on the left and the container count in a
 * box on the right. Colours come from the theme on each render, while sizes sit in a fixed sheet.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { currency } from '../core/display';
import { useTheme } from '../kit/ThemeContext';
import { plainNumber } from './format';
import { LastCount } from './LastCount';
import type { HarvesterTotal } from './views';

// Drawn again only when its group changes; the time beside it follows the clock on its own.
export const TotalItem = memo(function TotalItem({ item }: { item: HarvesterTotal }) {
  // memo compares item by reference, so a changed group must arrive as a new object: one altered
  // in place would keep its old figures on screen. A theme change still gets through, because
  // context updates pass memo.
  const { theme, styles } = useTheme();
  return (
    <View style={[local.row, { borderColor: theme.totalRecordBorder, backgroundColor: theme.surface }]}>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[local.name, { color: theme.text }]}>{item.name}</Text>
        <Text style={styles.mutedText}>
          {item.rut} · {item.field} · {item.fruit} · {currency(item.price)}
        </Text>
        <Text style={[local.last, { color: theme.successText }]}>
          Ultimo conteo <LastCount at={item.lastCreatedAt} />
        </Text>
      </View>
      <View style={[local.box, { backgroundColor: theme.primarySoft }]}>
        <Text style={[local.figure, { color: theme.text }]}>{plainNumber(item.containers)}</Text>
        <Text style={styles.mutedText}>envases</Text>
      </View>
    </View>
  );
});

/**
 * No colours here, so the sheet is built once and serves every theme.
 */
const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  name: { fontSize: 17, fontWeight: '800' },
  box: { minWidth: 80, alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12, borderRadius: 12 },
  figure: { fontSize: 28, fontWeight: '800' },
  last: { fontSize: 13, fontWeight: '600' },
});
