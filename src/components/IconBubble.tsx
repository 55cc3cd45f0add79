import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { FALLBACK, tint } from '@/lib/theme';
import { useOrganizationTheme } from '@/services/organization';

export interface IconBubbleProps {
  /** The organization's icon (an emoji); the organization's own by default. */
  icon?: string;
  /** The theme colour the bubble is tinted with (the organization's by default); grey when it is not #RRGGBB. */
  color?: string;
  /** Opacity of the tint. */
  opacity: number;
  /** Diameter of the bubble. */
  size?: number;
  style?: StyleProp<ViewStyle>;
}

/** The organization's icon in a round bubble tinted with its colour, as the door screens show it. */
export function IconBubble({ icon: iconProp, color: colorProp, opacity, size = 72, style }: IconBubbleProps) {
  const theme = useOrganizationTheme();
  const icon = iconProp ?? theme.icon;
  const color = colorProp ?? theme.primary;
  return (
    <View
      style={[
        styles.bubble,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: tint(color, opacity, FALLBACK.grey120) },
        style,
      ]}
    >
      <Text style={{ fontSize: size / 2, lineHeight: size / 2 + 8 }}>{icon}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bubble: { alignItems: 'center', justifyContent: 'center' },
});
