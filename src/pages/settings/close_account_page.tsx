export { PlaceholderPage as default } from '@/widget/placeholder_page';
