// Test support of the company server's own tests: a token of the demo user.

/** Signs the demo user in to the demo company of the server at `url`; resolves with the token. */
export async function demoToken(url: string): Promise<string> {
  const res = await fetch(`${url}vn/api.pm?ApiName=TokenGet&UniqueDeviceID=d1&AppCode=TARVO&AppVersion=1.0.0`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: 'ClientID=3117&Userid=demo&Password=demo',
  });
  const reply = (await res.json()) as { MORVANTIS_TABLE_DATA: { MORVANTIS_DATA: { MORVANTIS_DATA_ROW: { AuthToken: string } } } };
  return reply.MORVANTIS_TABLE_DATA.MORVANTIS_DATA.MORVANTIS_DATA_ROW.AuthToken;
}
