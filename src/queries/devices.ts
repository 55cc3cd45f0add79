import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  createDevice,
  deactivateDevice,
  listDevices,
  reactivateDevice,
  updateDevice,
  type Device,
  type NewDevice,
} from '@/services/devices';

export const deviceKeys = {
  all: (orgId: string) => ['devices', orgId] as const,
  list: (orgId: string, showRevoked: boolean) => ['devices', orgId, 'list', showRevoked] as const,
};

/** The organization's devices, revoked ones too when asked. */
export function useDevices(orgId: string, showRevoked: boolean) {
  return useQuery({
    queryKey: deviceKeys.list(orgId, showRevoked),
    queryFn: () => listDevices(orgId, showRevoked),
  });
}

export type SaveDeviceInput = NewDevice & { id?: string };

/** Adds a device (no `id`) or changes one; the device lists reload. Resolves with the saved row. */
export function useSaveDevice(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, ...fields }: SaveDeviceInput): Promise<Device> =>
      id ? updateDevice(id, fields) : createDevice(orgId, fields),
    onSuccess: () => client.invalidateQueries({ queryKey: deviceKeys.all(orgId) }),
  });
}

/** Revokes (`active` false) or reactivates a device; the device lists reload. */
export function useSetDeviceActive(orgId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, active }: { id: string; active: boolean }) =>
      active ? reactivateDevice(id) : deactivateDevice(id),
    onSettled: () => client.invalidateQueries({ queryKey: deviceKeys.all(orgId) }),
  });
}
