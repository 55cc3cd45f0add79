import * as ImagePicker from 'expo-image-picker';

import type { ImagePickerFacility } from './types';

export type { ImagePickerFacility, PickedImage, PickImageOptions } from './types';

export const PHOTO_PERMISSION_DENIED = 'Allow access to your photos to choose a picture.';

export const pickSquareImage: ImagePickerFacility['pickSquareImage'] = async (options = {}) => {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (!permission.granted) throw new Error(PHOTO_PERMISSION_DENIED);
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: options.quality ?? 0.7,
    base64: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  return {
    uri: asset.uri,
    base64: asset.base64 ?? null,
    mimeType: asset.mimeType ?? null,
    width: asset.width,
    height: asset.height,
  };
};
