// React Native Web keeps the packaged files of the build (what `require('…/beep.wav')` numbers)
// in this registry; it ships no types for it.
declare module 'react-native-web/dist/modules/AssetRegistry' {
  export interface PackagedAsset {
    httpServerLocation: string;
    name: string;
    type: string;
    scales: number[];
  }
  export function getAssetByID(assetId: number): PackagedAsset | undefined;
}
