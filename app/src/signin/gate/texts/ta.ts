import type { GateId } from './en';

/** The Tamil texts: every message of en.ts, with the same placeholders and tags. */
export const ta: Record<GateId, string> = {
  'permission.why': 'இந்த அனுமதி ஏன் தேவை:',
  'permission.grant': 'அனுமதி கொடு',
  'permission.progress': 'வழங்கிய அனுமதிகள்',
  'permission.step': 'படி {step} / {steps}',
  'permission.required': '{permission} தேவை',
  'permission.enableInSettings': 'செயலியைத் தொடர்ந்து பயன்படுத்த, அமைப்புகளில் இந்த அனுமதியை இயக்குங்கள்.',
  'permission.openSettings': 'அமைப்புகளைத் திற',
  'permission.tryAgain': 'மீண்டும் முயல்',
  'permission.location.title': 'இருப்பிட அனுமதி',
  'permission.location.description': 'அருகிலுள்ள ஓட்டுநர்களைக் கண்டறியவும் சரியான இடத்தில் உங்களை ஏற்றவும் இருப்பிட அனுமதி தேவை.',
  'permission.location.rationale': 'இருப்பிட அனுமதியால் நாங்கள்:\n• அருகில் உள்ள ஓட்டுநர்களைக் கண்டறிவோம்\n• ஏறும் இடத்தையும் இறங்கும் இடத்தையும் சரியாகக் கணக்கிடுவோம்\n',
  'permission.background.title': 'பின்னணி இருப்பிடம்',
  'permission.background.description': 'செயலி திறந்திருக்காதபோதும், உங்கள் பயணத்தை நேரடியாகக் கண்காணிக்கப் பின்னணி இருப்பிடம் உதவுகிறது.',
  'permission.background.rationale': 'பின்னணி இருப்பிடத்தால் நாங்கள்:\n• உங்கள் பயணத்தின் முன்னேற்றத்தை நேரடியாகக் கண்காணிப்போம்\n• தேவைப்பட்டால் அவசர உதவி வழங்குவோம்',
  'permission.notification.title': 'அறிவிப்புகள்',
  'permission.notification.description': 'உங்கள் பயண நிலையையும் ஓட்டுநர் வருகையையும் உடனுக்குடன் அறியுங்கள்.',
  'permission.notification.rationale': 'அறிவிப்புகள் உங்களுக்குத் தெரிவிப்பவை:\n• ஓட்டுநர் வருகையும் அவரது தற்போதைய இருப்பிடமும்\n• பயண நிலையின் மாற்றங்கள்\n• முக்கியமான பாதுகாப்பு எச்சரிக்கைகள்\n',
  'permission.notification.blocked': 'அறிவிப்புகள் தடுக்கப்பட்டுள்ளன',
  'permission.notification.howToAllow':
    'இந்த உலாவி Velmora-வின் அறிவிப்புகளைத் தடுத்துள்ளது; இனி அனுமதி கேட்காது. அனுமதிக்க, இணைய முகவரிக்கு அருகிலுள்ள குறியைத் தட்டுங்கள் (அல்லது உலாவியின் பட்டியலில் Settings, Site settings, Notifications எனத் திறங்கள்), இந்தத் தளத்துக்கு அறிவிப்புகளை Allow என அமைத்து, பிறகு "அனுமதி கொடு" என்பதை அழுத்துங்கள்.',
  'permission.notification.withoutIt':
    'பயணிகள் அறிவிப்புகள் இல்லாமல் தொடரலாம். ஓட்டுநர்களும் தொடரலாம்; ஆனால் அறிவிப்புகளை அனுமதிக்கும் வரை பயணக் கோரிக்கைகளுக்கு ஒலி எழாது.',
  'permission.notification.continue': 'அறிவிப்புகள் இல்லாமல் தொடர்',
  'permission.battery.title': 'பேட்டரி சேமிப்பு',
  'permission.battery.description': 'பயணத்தின்போது ஓட்டுநர்களுடன் நிலையான இணைப்பைக் காக்க இது உதவுகிறது.',
  'permission.battery.rationale': 'பேட்டரி சேமிப்பிலிருந்து விலக்கு அளிப்பதால்:\n• இருப்பிடக் கண்காணிப்பு தடையின்றித் தொடரும்\n• நேரடித் தகவல்கள் தவறாமல் வரும்\n• அறிவிப்புகள் உரிய நேரத்தில் வரும்\n• ஓட்டுநர்களுடன் இணைப்பு நிலையாக இருக்கும்',
};
