/*
 * Draws the search for a harvester by name or RUT and the list of matches. The parent holds the
 * query and supplies finished results, so typing goes out through onQuery and the new list comes
 * back as props. Pressing a row hands that card's code to onChoose. When there is nothing to list,
 * one message takes the place of the rows.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseButton } from '../kit/CloseButton';
import { FormFrame } from '../kit/FormFrame';
import { Input } from '../kit/Input';
import { useTheme } from '../kit/ThemeContext';
import type { SearchResults } from './harvesterSearch';

interface Props {
  query: string;
  /**
   * shown holds the rows to draw and more the number of matches beyond them: with more at 5 the
   * closing line starts with '5 mas.' and asks for a longer search.
   */
  results: SearchResults;
  onQuery(text: string): void;
  /**
   * Gets the card's qr_code, not its id, which serves here as the list key.
   */
  onChoose(code: string): void;
  onClose(): void;
}

// For a card that is lost, wet or unreadable: the harvester is found by name or RUT instead.
export function HarvesterSearchScreen({ query, results, onQuery, onChoose, onClose }: Props) {
  const { theme, styles } = useTheme();
  // Doubles as the switch between message and list: while it stays null, the rows are drawn.
  let empty: string | null = null;
  // Tested first, because a phone without affiliated cards would otherwise report that no
  // harvester matches, and the user would go on trying other names.
  if (results.noCards) empty = 'No hay cosecheros con credencial afiliada en este celular.';
  else if (results.shown.length === 0) empty = 'Ningun cosechero coincide con la busqueda.';
  return (
    <FormFrame>
      <View style={styles.header}>
        <View style={local.heading}>
          <Text style={styles.kicker}>Credencial perdida o ilegible</Text>
          <Text style={styles.title}>Buscar cosechero</Text>
        </View>
        <CloseButton label="Cerrar busqueda" onPress={onClose} />
      </View>
      <Text style={styles.mutedText}>
        Busca por nombre o RUT entre los cosecheros con credencial afiliada. El viaje se cuenta igual que al
        escanear su credencial.
      </Text>
      <Input
        label="Nombre o RUT"
        value={query}
        onChangeText={onQuery}
        placeholder="Ej: Juan Soto o 12.345.678-5"
        autoCorrect={false}
        autoComplete="off"
        autoCapitalize="words"
        returnKeyType="search"
      />
      {empty !== null ? (
        <Text style={[styles.mutedText, local.empty]}>{empty}</Text>
      ) : (
        results.shown.map(({ card, name }) => (
          <Pressable
            key={card.id}
            accessibilityRole="button"
            accessibilityLabel={`${name} ${card.rut}`}
            onPress={() => onChoose(card.qr_code)}
            style={({ pressed }) => [
              local.row,
              { borderColor: theme.totalRecordBorder, backgroundColor: theme.surface },
              pressed && local.pressed,
            ]}
          >
            <View style={local.rowText}>
              <Text style={[local.name, { color: theme.text }]}>{name}</Text>
              <Text style={styles.mutedText}>
                {card.rut} · Credencial {card.qr_code}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={22} color={theme.primary} />
          </Pressable>
        ))
      )}
      {results.more > 0 && (
        <Text style={[styles.mutedText, local.empty]}>
          {results.more} mas. Escribe mas del nombre o del RUT para acotar.
        </Text>
      )}
    </FormFrame>
  );
}

/**
 * rowText takes the spare width, which keeps the chevron at the right edge whatever the length of
 * the name.
 */
const local = StyleSheet.create({
  heading: { flex: 1 },
  empty: { textAlign: 'center', paddingVertical: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 14, borderRadius: 14, borderWidth: 1 },
  rowText: { flex: 1, gap: 2 },
  name: { fontSize: 17, fontWeight: '800' },
  pressed: { opacity: 0.6 },
});
