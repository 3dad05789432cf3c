// A well-formed deployment configuration for builds that only check that the app builds (the
// Android bundle and project checks); the values name no real deployment.
export const SAMPLE_DEPLOYMENT = {
  EXPO_PUBLIC_API_BASE_URL: 'https://api.example.invalid/prod',
  EXPO_PUBLIC_COGNITO_REGION: 'ap-southeast-2',
  EXPO_PUBLIC_COGNITO_USER_POOL_ID: 'ap-southeast-2_Example01',
  EXPO_PUBLIC_COGNITO_CLIENT_ID: 'exampleappclient0000000001',
  EXPO_PUBLIC_COGNITO_HOSTED_UI_DOMAIN: 'https://auth.example.invalid',
  EXPO_PUBLIC_OAUTH_REDIRECT_URI: 'pimo://auth/callback',
  EXPO_PUBLIC_WEB_BASE_URL: 'https://app.example.invalid',
};
