// Written by `npm run types` (supabase gen types typescript) from the schema that
// supabase/migrations/ build. Do not edit: change a migration and run `npm run types` again.
export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  public: {
    Tables: {
      attendance: {
        Row: {
          active: boolean;
          check_in_method: string;
          checked_in_at: string;
          created_at: string;
          device_id: string | null;
          id: string;
          meeting_id: string;
          organization_id: string;
          participant_id: string;
          recorded_by: string | null;
          removed_at: string | null;
          removed_by: string | null;
        };
        Insert: {
          active?: boolean;
          check_in_method: string;
          checked_in_at?: string;
          created_at?: string;
          device_id?: string | null;
          id?: string;
          meeting_id: string;
          organization_id: string;
          participant_id: string;
          recorded_by?: string | null;
          removed_at?: string | null;
          removed_by?: string | null;
        };
        Update: {
          active?: boolean;
          check_in_method?: string;
          checked_in_at?: string;
          created_at?: string;
          device_id?: string | null;
          id?: string;
          meeting_id?: string;
          organization_id?: string;
          participant_id?: string;
          recorded_by?: string | null;
          removed_at?: string | null;
          removed_by?: string | null;
        };
        Relationships: [
          {
            foreignKeyName: 'attendance_device_id_fkey';
            columns: ['device_id'];
            isOneToOne: false;
            referencedRelation: 'devices';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_meeting_id_fkey';
            columns: ['meeting_id'];
            isOneToOne: false;
            referencedRelation: 'meetings';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_participant_id_fkey';
            columns: ['participant_id'];
            isOneToOne: false;
            referencedRelation: 'participants';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_recorded_by_fkey';
            columns: ['recorded_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'attendance_removed_by_fkey';
            columns: ['removed_by'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      cards: {
        Row: {
          active: boolean;
          assigned_at: string | null;
          card_uid: string;
          created_at: string;
          id: string;
          organization_id: string;
          participant_id: string | null;
          unassigned_at: string | null;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          assigned_at?: string | null;
          card_uid: string;
          created_at?: string;
          id?: string;
          organization_id: string;
          participant_id?: string | null;
          unassigned_at?: string | null;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          assigned_at?: string | null;
          card_uid?: string;
          created_at?: string;
          id?: string;
          organization_id?: string;
          participant_id?: string | null;
          unassigned_at?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'cards_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'cards_participant_id_fkey';
            columns: ['participant_id'];
            isOneToOne: false;
            referencedRelation: 'participants';
            referencedColumns: ['id'];
          },
        ];
      };
      devices: {
        Row: {
          activation_code: string | null;
          active: boolean;
          created_at: string;
          device_type: string;
          id: string;
          last_seen_at: string | null;
          name: string;
          organization_id: string;
          platform: string | null;
          updated_at: string;
        };
        Insert: {
          activation_code?: string | null;
          active?: boolean;
          created_at?: string;
          device_type: string;
          id?: string;
          last_seen_at?: string | null;
          name: string;
          organization_id: string;
          platform?: string | null;
          updated_at?: string;
        };
        Update: {
          activation_code?: string | null;
          active?: boolean;
          created_at?: string;
          device_type?: string;
          id?: string;
          last_seen_at?: string | null;
          name?: string;
          organization_id?: string;
          platform?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'devices_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      invitations: {
        Row: {
          created_at: string;
          email: string;
          expires_at: string;
          group_ids: string[];
          id: string;
          organization_id: string;
          role: string;
          status: string;
          updated_at: string;
        };
        Insert: {
          created_at?: string;
          email: string;
          expires_at?: string;
          group_ids?: string[];
          id?: string;
          organization_id: string;
          role: string;
          status?: string;
          updated_at?: string;
        };
        Update: {
          created_at?: string;
          email?: string;
          expires_at?: string;
          group_ids?: string[];
          id?: string;
          organization_id?: string;
          role?: string;
          status?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'invitations_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      leader_group_access: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          membership_id: string;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          membership_id: string;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          membership_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'leader_group_access_group_id_fkey';
            columns: ['group_id'];
            isOneToOne: false;
            referencedRelation: 'participant_groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'leader_group_access_membership_id_fkey';
            columns: ['membership_id'];
            isOneToOne: false;
            referencedRelation: 'organization_memberships';
            referencedColumns: ['id'];
          },
        ];
      };
      meeting_group_access: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          meeting_id: string;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          meeting_id: string;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          meeting_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'meeting_group_access_group_id_fkey';
            columns: ['group_id'];
            isOneToOne: false;
            referencedRelation: 'participant_groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'meeting_group_access_meeting_id_fkey';
            columns: ['meeting_id'];
            isOneToOne: false;
            referencedRelation: 'meetings';
            referencedColumns: ['id'];
          },
        ];
      };
      meetings: {
        Row: {
          active: boolean;
          created_at: string;
          end_time: string | null;
          external_id: string | null;
          id: string;
          location: string | null;
          meeting_date: string;
          meeting_type: string | null;
          name: string;
          organization_id: string;
          saying_id: string | null;
          start_time: string | null;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          end_time?: string | null;
          external_id?: string | null;
          id?: string;
          location?: string | null;
          meeting_date: string;
          meeting_type?: string | null;
          name: string;
          organization_id: string;
          saying_id?: string | null;
          start_time?: string | null;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          end_time?: string | null;
          external_id?: string | null;
          id?: string;
          location?: string | null;
          meeting_date?: string;
          meeting_type?: string | null;
          name?: string;
          organization_id?: string;
          saying_id?: string | null;
          start_time?: string | null;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'meetings_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'meetings_saying_id_fkey';
            columns: ['saying_id'];
            isOneToOne: false;
            referencedRelation: 'sayings';
            referencedColumns: ['id'];
          },
        ];
      };
      organization_memberships: {
        Row: {
          active: boolean;
          created_at: string;
          id: string;
          organization_id: string;
          pin_hash: string | null;
          pin_updated_at: string | null;
          profile_id: string;
          role: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          id?: string;
          organization_id: string;
          pin_hash?: string | null;
          pin_updated_at?: string | null;
          profile_id: string;
          role: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          id?: string;
          organization_id?: string;
          pin_hash?: string | null;
          pin_updated_at?: string | null;
          profile_id?: string;
          role?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'organization_memberships_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'organization_memberships_profile_id_fkey';
            columns: ['profile_id'];
            isOneToOne: false;
            referencedRelation: 'profiles';
            referencedColumns: ['id'];
          },
        ];
      };
      organizations: {
        Row: {
          active: boolean;
          created_at: string;
          default_meeting_location: string | null;
          default_meeting_name: string | null;
          display_name: string | null;
          icon: string | null;
          id: string;
          logo_url: string | null;
          name: string;
          participant_label: string | null;
          primary_color: string | null;
          secondary_color: string | null;
          success_illustration: string | null;
          timezone: string | null;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          default_meeting_location?: string | null;
          default_meeting_name?: string | null;
          display_name?: string | null;
          icon?: string | null;
          id?: string;
          logo_url?: string | null;
          name: string;
          participant_label?: string | null;
          primary_color?: string | null;
          secondary_color?: string | null;
          success_illustration?: string | null;
          timezone?: string | null;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          default_meeting_location?: string | null;
          default_meeting_name?: string | null;
          display_name?: string | null;
          icon?: string | null;
          id?: string;
          logo_url?: string | null;
          name?: string;
          participant_label?: string | null;
          primary_color?: string | null;
          secondary_color?: string | null;
          success_illustration?: string | null;
          timezone?: string | null;
          updated_at?: string;
        };
        Relationships: [];
      };
      participant_group_memberships: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          participant_id: string;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          participant_id: string;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          participant_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'participant_group_memberships_group_id_fkey';
            columns: ['group_id'];
            isOneToOne: false;
            referencedRelation: 'participant_groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'participant_group_memberships_participant_id_fkey';
            columns: ['participant_id'];
            isOneToOne: false;
            referencedRelation: 'participants';
            referencedColumns: ['id'];
          },
        ];
      };
      participant_groups: {
        Row: {
          active: boolean;
          created_at: string;
          id: string;
          name: string;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'participant_groups_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      participants: {
        Row: {
          active: boolean;
          created_at: string;
          external_id: string | null;
          first_name: string;
          group_name: string | null;
          id: string;
          last_name: string | null;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          external_id?: string | null;
          first_name: string;
          group_name?: string | null;
          id?: string;
          last_name?: string | null;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          external_id?: string | null;
          first_name?: string;
          group_name?: string | null;
          id?: string;
          last_name?: string | null;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'participants_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      profiles: {
        Row: {
          avatar_url: string | null;
          created_at: string;
          email: string | null;
          full_name: string | null;
          id: string;
          updated_at: string;
        };
        Insert: {
          avatar_url?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          id: string;
          updated_at?: string;
        };
        Update: {
          avatar_url?: string | null;
          created_at?: string;
          email?: string | null;
          full_name?: string | null;
          id?: string;
          updated_at?: string;
        };
        Relationships: [];
      };
      saying_categories: {
        Row: {
          active: boolean;
          created_at: string;
          id: string;
          name: string;
          organization_id: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name: string;
          organization_id: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          created_at?: string;
          id?: string;
          name?: string;
          organization_id?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'saying_categories_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
      saying_group_access: {
        Row: {
          created_at: string;
          group_id: string;
          id: string;
          saying_id: string;
        };
        Insert: {
          created_at?: string;
          group_id: string;
          id?: string;
          saying_id: string;
        };
        Update: {
          created_at?: string;
          group_id?: string;
          id?: string;
          saying_id?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'saying_group_access_group_id_fkey';
            columns: ['group_id'];
            isOneToOne: false;
            referencedRelation: 'participant_groups';
            referencedColumns: ['id'];
          },
          {
            foreignKeyName: 'saying_group_access_saying_id_fkey';
            columns: ['saying_id'];
            isOneToOne: false;
            referencedRelation: 'sayings';
            referencedColumns: ['id'];
          },
        ];
      };
      sayings: {
        Row: {
          active: boolean;
          category: string | null;
          created_at: string;
          id: string;
          organization_id: string | null;
          text: string;
          updated_at: string;
        };
        Insert: {
          active?: boolean;
          category?: string | null;
          created_at?: string;
          id?: string;
          organization_id?: string | null;
          text: string;
          updated_at?: string;
        };
        Update: {
          active?: boolean;
          category?: string | null;
          created_at?: string;
          id?: string;
          organization_id?: string | null;
          text?: string;
          updated_at?: string;
        };
        Relationships: [
          {
            foreignKeyName: 'sayings_organization_id_fkey';
            columns: ['organization_id'];
            isOneToOne: false;
            referencedRelation: 'organizations';
            referencedColumns: ['id'];
          },
        ];
      };
    };
    Views: {
      [_ in never]: never;
    };
    Functions: {
      accept_leader_invitation: {
        Args: { p_organization_id: string };
        Returns: string;
      };
      check_in_by_card: {
        Args: {
          p_card_uid: string;
          p_meeting_id: string;
          p_method?: string;
          p_organization_id: string;
          p_tapped_at?: string;
        };
        Returns: Json;
      };
      check_in_participant: {
        Args: {
          p_meeting_id: string;
          p_method?: string;
          p_organization_id: string;
          p_participant_id: string;
        };
        Returns: Json;
      };
      create_organization: {
        Args: {
          org_default_meeting_location?: string;
          org_default_meeting_name?: string;
          org_display_name?: string;
          org_icon?: string;
          org_name: string;
          org_participant_label?: string;
          org_primary_color?: string;
          org_secondary_color?: string;
          org_timezone?: string;
        };
        Returns: string;
      };
      create_weekly_meetings: {
        Args: {
          p_end_time: string;
          p_first_date: string;
          p_group_ids: string[];
          p_location: string;
          p_meeting_type: string;
          p_name: string;
          p_organization_id: string;
          p_saying_id: string;
          p_start_time: string;
          p_until_date: string;
        };
        Returns: Json;
      };
      end_kiosk_grant: { Args: Record<PropertyKey, never>; Returns: undefined };
      end_kiosk_pairing: {
        Args: Record<PropertyKey, never>;
        Returns: undefined;
      };
      finish_kiosk_pairing: { Args: { p_ticket: string }; Returns: Json };
      get_participant_history: {
        Args: { p_organization_id: string; p_participant_id: string };
        Returns: Json;
      };
      get_statistics: {
        Args: { p_from: string; p_organization_id: string; p_to: string };
        Returns: Json;
      };
      import_participants: {
        Args: { p_organization_id: string; p_rows: Json };
        Returns: number;
      };
      kiosk_roster: { Args: { p_organization_id: string }; Returns: Json };
      kiosk_status: { Args: Record<PropertyKey, never>; Returns: Json };
      replace_group_links: {
        Args: {
          p_group_ids: string[];
          p_link_table: string;
          p_owner_column: string;
          p_owner_id: string;
        };
        Returns: undefined;
      };
      save_meeting_with_groups: {
        Args: {
          p_end_time: string;
          p_group_ids: string[];
          p_location: string;
          p_meeting_date: string;
          p_meeting_id: string;
          p_meeting_type: string;
          p_name: string;
          p_organization_id: string;
          p_saying_id: string;
          p_start_time: string;
        };
        Returns: string;
      };
      save_participant_with_groups: {
        Args: {
          p_first_name: string;
          p_group_ids: string[];
          p_last_name: string;
          p_organization_id: string;
          p_participant_id: string;
        };
        Returns: string;
      };
      set_my_leader_pin: {
        Args: { p_organization_id: string; p_pin: string };
        Returns: undefined;
      };
      start_kiosk_pairing: {
        Args: { p_activation_code: string; p_organization_id: string };
        Returns: Json;
      };
      touch_kiosk_device: { Args: { p_device_id?: string }; Returns: Json };
      verify_leader_pin: {
        Args: { p_organization_id: string; p_pin: string };
        Returns: boolean;
      };
    };
    Enums: {
      [_ in never]: never;
    };
    CompositeTypes: {
      [_ in never]: never;
    };
  };
};

type DatabaseWithoutInternals = Omit<Database, '__InternalSupabase'>;

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, 'public'>];

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    keyof (DefaultSchema['Tables'] & DefaultSchema['Views']) | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Views'])[TableName] extends {
      Row: infer R;
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema['Tables'] & DefaultSchema['Views'])
    ? (DefaultSchema['Tables'] & DefaultSchema['Views'])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R;
      }
      ? R
      : never
    : never;

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Insert: infer I;
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Insert: infer I;
      }
      ? I
      : never
    : never;

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables'] | { schema: keyof DatabaseWithoutInternals },
  TableName extends (DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables']
    : never) = never,
> = DefaultSchemaTableNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions['schema']]['Tables'][TableName] extends {
      Update: infer U;
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema['Tables']
    ? DefaultSchema['Tables'][DefaultSchemaTableNameOrOptions] extends {
        Update: infer U;
      }
      ? U
      : never
    : never;

export type Enums<
  DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums'] | { schema: keyof DatabaseWithoutInternals },
  EnumName extends (DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums']
    : never) = never,
> = DefaultSchemaEnumNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions['schema']]['Enums'][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][DefaultSchemaEnumNameOrOptions]
    : never;

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    keyof DefaultSchema['CompositeTypes'] | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends (PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals;
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes']
    : never) = never,
> = PublicCompositeTypeNameOrOptions extends {
  schema: keyof DatabaseWithoutInternals;
}
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions['schema']]['CompositeTypes'][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][PublicCompositeTypeNameOrOptions]
    : never;

export const Constants = {
  public: {
    Enums: {},
  },
} as const;
