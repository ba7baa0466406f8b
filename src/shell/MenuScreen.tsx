/*
 * Lays out the menu: a header with a close button, five titled cards, then diagnostics and logout.
 * It decides the order, titles and icons, while the content of each card arrives ready made in
 * `cards`. It reads no app state beyond the theme.
 */
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ActionButton } from '../kit/ActionButton';
import { CloseButton } from '../kit/CloseButton';
import { useTheme } from '../kit/ThemeContext';
import { FormFrame } from '../kit/FormFrame';
import { MenuCard } from '../kit/MenuCard';

/**
 * Each entry is optional, but the titled frame is drawn either way: a card left out shows as an
 * empty frame and is not hidden.
 */
export interface MenuCards {
  selection?: ReactNode;
  dayPrice?: ReactNode;
  credentials?: ReactNode;
  manualBins?: ReactNode;
  daySummary?: ReactNode;
}

interface Props {
  cards: MenuCards;
  onClose(): void;
  onDiagnostics(): void;
  onLogout(): void;
}

/**
 * A new card needs an entry in `MenuCards` as well as a frame here; an entry without a frame is
 * never drawn.
 */
export function MenuScreen({ cards, onClose, onDiagnostics, onLogout }: Props) {
  const { styles } = useTheme();
  return (
    <FormFrame dismissKeyboardOnDrag>
      <View style={styles.header}>
        <View>
          <Text style={styles.kicker}>Quenvar</Text>
          <Text style={styles.title}>Menu</Text>
        </View>
        <CloseButton label="Cerrar menu" onPress={onClose} />
      </View>
      <MenuCard icon="people-outline" title="Selección">
        {cards.selection}
      </MenuCard>
      <MenuCard icon="cash-outline" title="Precio de la jornada">
        {cards.dayPrice}
      </MenuCard>
      <MenuCard icon="card-outline" title="Credenciales">
        {cards.credentials}
      </MenuCard>
      <MenuCard icon="layers-outline" title="Contador manual de bins">
        {cards.manualBins}
      </MenuCard>
      <MenuCard icon="document-text-outline" title="Resumen del dia">
        {cards.daySummary}
      </MenuCard>
      <ActionButton kind="secondary" label="Diagnostico" icon="pulse-outline" onPress={onDiagnostics} />
      <ActionButton kind="danger" label="Cerrar sesion" icon="log-out-outline" onPress={onLogout} />
    </FormFrame>
  );
}
