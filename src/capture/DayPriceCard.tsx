import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PriceMode } from '../core/state';
import { Input } from '../kit/Input';
import { useTheme } from '../kit/ThemeContext';
import { themedStyles } from '../kit/themedStyles';

export interface DayPriceCardProps {
  fruit: string;
  price: string;
  priceMode: PriceMode;
  onPrice(text: string): void;
  onMode(mode: 'fromNow' | 'today'): void;
  onConfirm(): void;
}

const HELP_TEXT =
  'El precio de la web es referencial. Puedes cambiarlo solo desde ahora o corregir todos los registros de hoy.';

const MODE_NOTE: Record<'fromNow' | 'today', string> = {
  fromNow: 'El nuevo precio se aplicará a los próximos registros.',
  today: 'El nuevo precio corregirá los registros de esta jornada.',
};

// The content of the menu's "Precio de la jornada" card; the price stays locked until a mode is chosen.
export function DayPriceCard({ fruit, price, priceMode, onPrice, onMode, onConfirm }: DayPriceCardProps) {
  const { theme, styles } = useTheme();
  const own = themedSheet(theme);
  const locked = priceMode === null;
  return (
    <View style={local.body}>
      <Text style={styles.mutedText}>{HELP_TEXT}</Text>
      <Input
        label={`Precio para ${fruit || 'la fruta seleccionada'}`}
        value={price}
        onChangeText={onPrice}
        prefix="$"
        keyboardType="numeric"
        editable={!locked}
        inputStyle={locked ? own.inputLocked : undefined}
      />
      {locked ? (
        <Text style={styles.mutedText}>Selecciona una modalidad para habilitar la edición del precio.</Text>
      ) : (
        <View
          style={[local.warning, { backgroundColor: theme.warningBgSoft, borderColor: theme.warningBorder }]}
        >
          <Text style={[local.warningText, { color: theme.warningText }]}>{MODE_NOTE[priceMode]}</Text>
        </View>
      )}
      <View style={local.modes}>
        <Pressable
          accessibilityRole="button"
          aria-selected={priceMode === 'fromNow'}
          accessibilityState={{ selected: priceMode === 'fromNow' }}
          onPress={() => onMode('fromNow')}
          style={[
            local.mode,
            { backgroundColor: theme.surface, borderColor: theme.border },
            priceMode === 'fromNow' && { borderColor: theme.primaryDeep },
          ]}
        >
          <Text style={[local.modeText, { color: theme.primary }]}>Desde ahora</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          aria-selected={priceMode === 'today'}
          accessibilityState={{ selected: priceMode === 'today' }}
          onPress={() => onMode('today')}
          style={[
            local.mode,
            { backgroundColor: theme.warningDeepBg, borderColor: theme.warningDeepBorder },
            priceMode === 'today' && { borderColor: theme.warningDeep },
          ]}
        >
          <Text style={[local.modeText, { color: theme.warningDeepText }]}>Todo el dia</Text>
        </Pressable>
      </View>
      {!locked && (
        <Pressable
          accessibilityRole="button"
          onPress={onConfirm}
          style={[styles.primaryButton, { backgroundColor: theme.primaryDeep }]}
        >
          <Text style={styles.primaryButtonText}>Confirmar cambio</Text>
        </Pressable>
      )}
    </View>
  );
}

const local = StyleSheet.create({
  body: { gap: 12 },
  warning: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 10 },
  warningText: { fontSize: 14, fontWeight: '600', lineHeight: 20 },
  modes: { flexDirection: 'row', gap: 10 },
  mode: {
    flex: 1,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 12,
    // One width whether chosen or not, so choosing a mode only recolours the outline.
    borderWidth: 2,
  },
  modeText: { fontSize: 15, fontWeight: '800' },
});

const themedSheet = themedStyles((p) => ({
  inputLocked: { backgroundColor: p.surfaceMuted, color: p.textMuted },
}));
