/**
 * `KOIN` is the player's balance: only the wallet reads or writes it, so every change is queued and
 * every refused write is reported. The key named as a value anywhere else is an error; naming it in
 * a type (the list of keys) is not.
 */
export const onlyWalletKoin = {
  meta: {
    type: 'problem',
    messages: { koin: 'Only src/app/wallet.ts reads or writes KOIN: go through the wallet.' },
    schema: [],
  },
  create(context) {
    const report = (node) => context.report({ node, messageId: 'koin' });
    return {
      Literal(node) {
        if (node.value === 'KOIN' && node.parent?.type !== 'TSLiteralType') report(node);
      },
      TemplateLiteral(node) {
        if (node.expressions.length === 0 && node.quasis[0]?.value.cooked === 'KOIN') report(node);
      },
    };
  },
};

export const wallet = [
  { plugins: { wallet: { rules: { 'only-wallet-koin': onlyWalletKoin } } } },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/wallet.ts'],
    rules: { 'wallet/only-wallet-koin': 'error' },
  },
];
