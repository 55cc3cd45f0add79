import { Image, StyleSheet, View } from 'react-native';

const picture = require('../../assets/images/corvala_nfc_checkin.png');

export interface NfcInstructionAnimationProps {
  /** Accepted for the screens' convenience; the picture carries its own colours. */
  color?: string;
  /** The picture's height and largest width (a kiosk on a tablet draws it larger). */
  size?: number;
}

/** The picture that invites a participant to hold a card to the phone. */
export function NfcInstructionAnimation({ size = 210 }: NfcInstructionAnimationProps) {
  return (
    <View style={styles.box}>
      <Image
        source={picture}
        style={[styles.image, { height: size, maxWidth: size }]}
        resizeMode="contain"
        accessibilityLabel="Hold your card to the phone"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%' },
});
