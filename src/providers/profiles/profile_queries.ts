// The requests of the profile service, and the asset listing its hosts.

export const PROFILE_ENDPOINTS_ASSET = "config/profile_endpoints.json";

export const UPDATE_PROFILE_QUERY = `mutation UpdateProfile($address: String!, $description: String, $avatarBase64: String, $geoloc: String, $title: String, $city: String, $socials: String, $signedAt: String, $hash: String!, $signature: String!) {
  updateProfile(address: $address, description: $description, avatarBase64: $avatarBase64, geoloc: $geoloc, title: $title, city: $city, socials: $socials, signedAt: $signedAt, hash: $hash, signature: $signature) {
    message
  }
}`;

export const DELETE_PROFILE_QUERY = `mutation DeleteProfile($address: String!, $signedAt: String, $hash: String!, $signature: String!) {
  deleteProfile(address: $address, signedAt: $signedAt, hash: $hash, signature: $signature) {
    message
  }
}`;

export const PROFILE_EDITED_AT_QUERY = `query ProfileEditedAt($address: String!) {
  profiles_by_pk(address: $address) {
    updated_at
  }
}`;

export const PROFILE_AVATAR_QUERY = `query ProfileAvatar($address: String!) {
  profiles_by_pk(address: $address) {
    avatar64
  }
}`;
