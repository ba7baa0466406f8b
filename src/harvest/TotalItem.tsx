import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { relativeTime } from '../core/chileTime';
import { currency } from '../core/display';
import { useTheme } from '../kit/ThemeContext';
import { plainNumber } from './format';
import type { HarvesterTotal } from './views';

// Drawn again only when its group or its relative time changes, not at every second.
export const TotalItem = memo(function TotalItem({
  item,
  lastCount,
}: {
  item: HarvesterTotal;
  lastCount: string;
}) {
  const { theme, styles } = useTheme();
  return (
    <View style={[local.row, { borderColor: theme.totalRecordBorder, backgroundColor: theme.surface }]}>
      <View style={{ flex: 1, gap: 2 }}>
        <Text style={[local.name, { color: theme.text }]}>{item.name}</Text>
        <Text style={styles.mutedText}>
          {item.rut} · {item.field} · {item.fruit} · {currency(item.price)}
        </Text>
        <Text style={[local.last, { color: theme.successText }]}>Ultimo conteo {lastCount}</Text>
      </View>
      <View style={[local.box, { backgroundColor: theme.primarySoft }]}>
        <Text style={[local.figure, { color: theme.text }]}>{plainNumber(item.containers)}</Text>
        <Text style={styles.mutedText}>envases</Text>
      </View>
    </View>
  );
});

export function TotalsSection({ items, now }: { items: readonly HarvesterTotal[]; now: number }) {
  const { styles } = useTheme();
  return (
    <View style={{ gap: 10 }}>
      <Text style={styles.cardTitle}>Totales por cosechero</Text>
      {items.length === 0 ? (
        <Text style={[styles.mutedText, { textAlign: 'center', paddingVertical: 16 }]}>
          Escanea un QR para comenzar el conteo del dia.
        </Text>
      ) : (
        items.map((item) => (
          <TotalItem
            key={`${item.rut}|${item.field}|${item.fruit}|${item.price}`}
            item={item}
            lastCount={relativeTime(item.lastCreatedAt, now)}
          />
        ))
      )}
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  name: { fontSize: 17, fontWeight: '800' },
  last: { fontSize: 13, fontWeight: '600' },
  box: { minWidth: 80, alignItems: 'center', paddingVertical: 10, paddingHorizontal: 12, borderRadius: 12 },
  figure: { fontSize: 28, fontWeight: '800' },
});
