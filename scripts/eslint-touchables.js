// A lint rule: every touch target names itself to a screen reader. A `Pressable`, a `Touchable*`
// or any element with `onPress` needs a role and a label (the `aria-*` props or their
// `accessibility*` forms), unless it is marked `accessible={false}`.
const TOUCHABLE = /^(Pressable|Touchable\w*)$/;
const ROLE_PROPS = ['role', 'accessibilityRole'];
const LABEL_PROPS = ['aria-label', 'accessibilityLabel', 'aria-labelledby', 'accessibilityLabelledBy'];

function elementName(node) {
  const { name } = node;
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return '';
}

function attribute(node, names) {
  return node.attributes.find((a) => a.type === 'JSXAttribute' && names.includes(a.name.name));
}

function isFalse(attr) {
  const value = attr?.value;
  return value?.type === 'JSXExpressionContainer' && value.expression.type === 'Literal' && value.expression.value === false;
}

const touchablesNameThemselves = {
  meta: {
    type: 'problem',
    docs: { description: 'touch targets need a role and a label for screen readers' },
    schema: [],
    messages: {
      missing: '<{{element}}> is a touch target without {{what}}: give it `role` and `aria-label`.',
    },
  },
  create(context) {
    return {
      JSXOpeningElement(node) {
        const name = elementName(node);
        if (!TOUCHABLE.test(name) && !attribute(node, ['onPress'])) return;
        if (isFalse(attribute(node, ['accessible']))) return;
        // A spread may carry the props; the rule cannot see into it.
        if (node.attributes.some((a) => a.type === 'JSXSpreadAttribute')) return;
        const missing = [!attribute(node, ROLE_PROPS) && 'a role', !attribute(node, LABEL_PROPS) && 'a label'].filter(Boolean);
        if (missing.length > 0) context.report({ node, messageId: 'missing', data: { element: name, what: missing.join(' and ') } });
      },
    };
  },
};

module.exports = { rules: { 'touchables-name-themselves': touchablesNameThemselves } };
