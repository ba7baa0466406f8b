/*
 * Shows the harvest setup either folded to one line or as an open form, depending on two facts:
 * whether the caller says it is complete, and whether the annotator is changing it. The values
 * themselves live with the caller; a choice goes out through a callback and comes back in form.
 * Only the changing flag is kept here, so a fresh mount with a complete setup starts folded.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CONTAINER_TYPES } from '../core/display';
import { ActionButton } from '../kit/ActionButton';
import { Dropdown } from '../kit/Dropdown';
import { useTheme } from '../kit/ThemeContext';
import { setupLine, type HarvestSetupView } from './harvestSetup';

interface Props extends HarvestSetupView {
  /**
   * The price has no callback beside these three, because the form shows it without letting it be
   * edited.
   */
  onFruit(fruit: string): void;
  onContainerType(type: string): void;
  onField(field: string): void;
}

// The day's fruit, price, container type and field. Once all are set it folds to one line, so the
// day's figures and totals are in the first view; "Cambiar" opens it, and it stays open by itself
// while anything is missing. A choice made in it keeps it open until "Listo", so it never folds
// under the annotator's finger.
export function HarvestSetup({ form, fruitOptions, fieldOptions, complete, ...on }: Props) {
  const { theme, styles } = useTheme();
  const [changing, setChanging] = useState(false);
  // Wraps a callback so that choosing also marks the form as being changed. The comma in "<T,>"
  // keeps the type parameter from being read as a JSX tag.
  const choosing =
    <T,>(choose: (value: T) => void) =>
    (value: T) => {
      // Suppose the field is the last thing missing: choosing it makes complete true, and without
      // this flag the form would fold at that moment. With it the form stays open and "Listo"
      // appears.
      setChanging(true);
      choose(value);
    };

  // Folding needs both conditions. If complete turns false while folded, the form opens with the
  // flag still false, and folds again by itself should complete return without a choice made here.
  if (complete && !changing) {
    return (
      <View style={local.folded}>
        <Text testID="harvest-setup-line" style={[local.line, { color: theme.text }]}>
          {setupLine(form)}
        </Text>
        <ActionButton
          kind="secondary"
          label="Cambiar"
          onPress={() => setChanging(true)}
          style={local.change}
        />
      </View>
    );
  }
  // "Listo" is offered only when complete, since clearing the flag would not fold an unfinished
  // form. An empty price is drawn as "0".
  return (
    <View style={local.open}>
      <Dropdown label="Fruta" options={fruitOptions} value={form.fruit} onChange={choosing(on.onFruit)} />
      <View style={{ gap: 6 }}>
        <Text style={styles.inputLabel}>Precio por envase individual</Text>
        <View style={[local.priceBox, { backgroundColor: theme.surfaceMuted, borderColor: theme.border }]}>
          <Text style={[local.priceCurrency, { color: theme.textAccent }]}>$</Text>
          <Text style={[local.priceValue, { color: theme.text }]}>{form.price || '0'}</Text>
          <Text style={[local.tag, { backgroundColor: theme.surfaceTint, color: theme.textAccent }]}>
            Referencial
          </Text>
        </View>
        <Text style={styles.mutedText}>Para cambiarlo, entra al menú de configuración.</Text>
      </View>
      <Dropdown
        label="Tipo de envase"
        options={CONTAINER_TYPES}
        value={form.containerType}
        onChange={choosing(on.onContainerType)}
      />
      <Dropdown label="Campo" options={fieldOptions} value={form.field} onChange={choosing(on.onField)} />
      {complete && <ActionButton kind="secondary" label="Listo" onPress={() => setChanging(false)} />}
    </View>
  );
}

/**
 * overflow: 'hidden' on tag clips the background to the rounded corners, which iOS does not do for
 * a Text by radius alone.
 */
const local = StyleSheet.create({
  folded: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  line: { flex: 1, fontSize: 16, fontWeight: '700', lineHeight: 22 },
  change: { minHeight: 48, paddingHorizontal: 16 },
  open: { gap: 12 },
  priceBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 52,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
  },
  priceCurrency: { fontSize: 18, fontWeight: '800' },
  priceValue: { flex: 1, fontSize: 20, fontWeight: '800' },
  tag: {
    fontSize: 14,
    fontWeight: '700',
    paddingHorizontal: 8,
    paddingVertical: 4,
    borderRadius: 8,
    overflow: 'hidden',
  },
});
