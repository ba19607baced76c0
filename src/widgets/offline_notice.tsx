import Typography from '@mui/material/Typography';

/** Why actions that need the server are disabled while the device is offline. */
export function OfflineNotice({
  text,
  marginBottom,
}: {
  readonly text: string;
  readonly marginBottom?: string;
}) {
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      role="status"
      sx={{ color: 'text.secondary', mb: marginBottom }}
    >
      {text}
    </Typography>
  );
}
